import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { InterestAccount, InterestExtractRecord, InvestRecord } from '@/net/assets';
import { failureText } from '@/net/failures';
import { pageOf } from '@/lib/record';
import { isPositiveAmount } from '@/lib/assets';
import { usePaging } from '@/utils/paging';
import { isRecord } from '@/lib/record';

export const INTEREST_TABS = ['投入记录', '提取记录'] as const;
export type InterestTab = (typeof INTEREST_TABS)[number];

/** The fee explanation: days held and the fee that goes with them. */
export const FEE_LINES = [
  '囤积天数≤30天，手续费为20%;',
  '囤积天数大于30天，且≤60天，手续费为15%；',
  '囤积天数大于60天，且≤90天，手续费为10%；',
  '囤积天数大于90天，手续费为5%；',
] as const;

/** The interest account: invest points, extract the income, and the two record lists. */
export function useFuninteraction(page: PageHandle, ctx: AppContext) {
  const { assets } = ctx.api;
  const invests = usePaging<InvestRecord>({
    size: 10,
    async load(n, s) {
      return pageOf<InvestRecord>((await assets.interesthistory({ current: n, size: s })).data);
    },
  });
  const extractions = usePaging<InterestExtractRecord>({
    size: 10,
    async load(n, s) {
      return pageOf<InterestExtractRecord>((await assets.interestextractHistory({ current: n, size: s })).data);
    },
  });

  const state = reactive({
    account: null as Partial<InterestAccount> | null,
    invest: '',
    judge: '投入记录' as InterestTab,
    historyList: computed(() => invests.state.list),
    focusCurrent: computed(() => Math.max(1, invests.state.current)),
    assetHistoryData: computed(() => extractions.state.list),
    current: computed(() => Math.max(1, extractions.state.current)),
    successShow: false,
    errorShow: false,
    msg: '',
    helpShow: false,
    sending: false,
    extracting: false,
  });

  page.onShow(() => {
    assets.interestaccount().then((answer) => {
      if (isRecord(answer.data)) state.account = answer.data as Partial<InterestAccount>;
    }, () => undefined);
    void invests.reload();
  });

  function handleTab(tab: InterestTab): void {
    state.judge = tab;
    void (tab === '投入记录' ? invests : extractions).reload();
    page.pageScrollTo(0);
  }

  function showMessage(msg: string): void {
    state.msg = msg;
    state.errorShow = true;
  }

  async function handelInvest(): Promise<void> {
    if (state.sending) return;
    if (!isPositiveAmount(state.invest)) {
      ctx.platform.feedback.toast({ title: '请输入正确的积分', failure: true });
      return;
    }
    state.sending = true;
    try {
      await assets.interestinvest({ invest: state.invest });
      state.successShow = true;
    } catch (error) {
      showMessage(failureText(error));
    } finally {
      state.sending = false;
    }
  }

  async function handelExtract(): Promise<void> {
    if (state.extracting) return;
    state.extracting = true;
    try {
      await assets.interestextract();
      showMessage('提取成功');
    } catch (error) {
      // Not silenced: the client has shown the refusal already, the overlay repeats it.
      showMessage(failureText(error));
    } finally {
      state.extracting = false;
    }
  }

  /** "我知道了": both overlays go and the investments start again from their first page. */
  function closeOverlay(): void {
    state.successShow = false;
    state.errorShow = false;
    void invests.reload();
  }

  return {
    state,
    invests,
    extractions,
    handleTab,
    handelInvest,
    handelExtract,
    closeOverlay,
    showHelp: () => void (state.helpShow = true),
    hideHelp: () => void (state.helpShow = false),
  };
}
