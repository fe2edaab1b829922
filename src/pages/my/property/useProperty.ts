import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { AssetRecord, Balance, TransferRecord } from '@/net/assets';
import { failureText } from '@/net/failures';
import { pageOf } from '@/lib/record';
import { isPositiveAmount } from '@/lib/assets';
import { usePaging } from '@/utils/paging';
import { recordOf } from '@/lib/record';

export const RECORD_PAGE_SIZE = 10;
export const PROPERTY_TABS = ['兑换记录', '提取记录'] as const;
export type PropertyTab = (typeof PROPERTY_TABS)[number];
/** Longest amount the backend takes: ten digits, a point and two decimals. */

export const BILL_PAGE = '/pages/my/property/order/order';

/** The two balances, the transfer of points into Corvex券, and the transfers and extractions. */
export function useProperty(page: PageHandle, ctx: AppContext) {
  const { assets } = ctx.api;

  const transfers = usePaging<TransferRecord>({
    size: RECORD_PAGE_SIZE,
    async load(n, s) {
      return pageOf<TransferRecord>((await assets.transferHistory({ current: n, size: s, action: '2' })).data);
    },
  });
  const extractions = usePaging<AssetRecord>({
    size: RECORD_PAGE_SIZE,
    async load(n, s) {
      return pageOf<AssetRecord>((await assets.assetHistory({ current: n, size: s, action: '2' })).data);
    },
  });

  const state = reactive({
    balanceData: null as Balance | null,
    balanceDatas: null as Balance | null,
    discountData: null as unknown,
    integral: '',
    judge: '兑换记录' as PropertyTab,
    historyList: computed(() => transfers.state.list),
    focusCurrent: computed(() => Math.max(1, transfers.state.current)),
    assetHistoryData: computed(() => extractions.state.list),
    current: computed(() => Math.max(1, extractions.state.current)),
    successShow: false,
    errorShow: false,
    msg: '',
    sending: false,
  });

  const balanceOf = (data: unknown): Balance | null => {
    const record = recordOf<Partial<Balance>>(data);
    return typeof record.balance === 'number' || typeof record.balance === 'string' ? { balance: Number(record.balance) } : null;
  };

  // Each answer is applied as it comes; a failure keeps what was there.
  page.onShow(() => {
    assets.balance('INTEGRAL').then((a) => { state.balanceData = balanceOf(a.data) ?? state.balanceData; }, () => undefined);
    assets.discount().then((a) => { state.discountData = a.data; }, () => undefined);
    assets.balance('CVX').then((a) => { state.balanceDatas = balanceOf(a.data) ?? state.balanceDatas; }, () => undefined);
    void transfers.reload();
  });

  const listOf = (tab: PropertyTab) => (tab === '兑换记录' ? transfers : extractions);

  function handleTab(tab: PropertyTab): void {
    state.judge = tab;
    void listOf(tab).reload();
    page.pageScrollTo(0);
  }

  /** "全部兑换": the whole points balance, once it has arrived. */
  function exchangeAll(): void {
    if (state.balanceData) state.integral = String(state.balanceData.balance);
  }

  async function handelSubmit(): Promise<void> {
    if (state.sending) return;
    if (!isPositiveAmount(state.integral)) {
      ctx.platform.feedback.toast({ title: '请填写正确数量', failure: true });
      return;
    }
    state.sending = true;
    try {
      await assets.transferToCVX({ integral: state.integral });
      state.successShow = true;
    } catch (error) {
      // A transport failure has had the client's toast; the overlay then has no text.
      state.msg = failureText(error);
      state.errorShow = true;
    } finally {
      state.sending = false;
    }
  }

  /** "我知道了": both overlays go and the selected tab starts again from its first page. */
  function closeOverlay(): void {
    state.successShow = false;
    state.errorShow = false;
    void listOf(state.judge).reload();
  }

  return {
    state,
    transfers,
    extractions,
    handleTab,
    exchangeAll,
    handelSubmit,
    closeOverlay,
    openBill: () => ctx.nav.open(BILL_PAGE),
  };
}
