import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { HeldRobot, RobotProduct } from '@/net/assets';
import { releaseProgress } from '@/lib/assets';
import { listOf, recordOf } from '@/lib/record';
import { useLoad } from '@/utils/loading';

export const PURCHASE_RECORDS_PAGE = '/pages/my/gasstation/purchaserecord/purchaserecord';
export const RELEASE_RECORDS_PAGE = '/pages/my/gasstation/income/income';
export const INTEREST_PAGE = '/pages/my/gasstation/funinteraction/funinteraction';
export const GOODS_PAGE = '/pages/goods/goods';

/** The robot station: held robots, the products on offer and the shortfall check before buying. */
export function useGasstation(page: PageHandle, ctx: AppContext) {
  const { assets } = ctx.api;
  const state = reactive({
    list: [] as RobotProduct[],
    balance: 0,
    info: [] as HeldRobot[],
    popupShow: false,
    /** 0: the popup reports a shortfall; anything else: a success. */
    type: 0 as number | string,
  });

  const products = useLoad(() => assets.robotProduct(), (answer) => { state.list = listOf<RobotProduct>(answer.data); });

  page.onLoad((query) => {
    if (query.type !== undefined) {
      state.type = query.type;
      state.popupShow = true;
      // Shown once: a reload of the station must not announce the purchase again.
      page.dropQuery('type');
    }
  });

  page.onShow(() => {
    assets.balance().then((answer) => {
      const balance = Number(recordOf<{ balance?: unknown }>(answer.data).balance);
      if (Number.isFinite(balance)) state.balance = balance;
    }, () => undefined);
    void products.load();
    // An empty answer leaves the robots shown before.
    assets.robotHolds().then((answer) => {
      const held = listOf<HeldRobot>(answer.data);
      if (held.length > 0) state.info = held;
    }, () => undefined);
  });

  function exchange(product: RobotProduct): void {
    if (Number(product.integral) > state.balance) {
      state.type = 0;
      state.popupShow = true;
      return;
    }
    ctx.nav.open(`${GOODS_PAGE}?data=${encodeURIComponent(JSON.stringify(product))}`);
  }

  function closePopup(): void {
    state.popupShow = false;
    state.type = 0;
  }

  return {
    state,
    products: products.state,
    reloadProducts: products.load,
    exchange,
    closePopup,
    isShortfall: () => String(state.type) === '0',
    /** The release bar of a held robot: the share of its locked points released, in percent. */
    barOf: (robot: Pick<HeldRobot, 'releaseIntegral' | 'lockIntegral'>) => releaseProgress(robot.releaseIntegral, robot.lockIntegral),
    openPurchases: () => ctx.nav.open(PURCHASE_RECORDS_PAGE),
    openReleases: () => ctx.nav.open(RELEASE_RECORDS_PAGE),
    openInterest: () => ctx.nav.open(INTEREST_PAGE),
  };
}
