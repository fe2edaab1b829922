import { inject, type Component, type InjectionKey, type Ref } from 'vue';
import type { PageInstance } from './stack';

/** What a page model sees of its page: lifecycle registration, query, channel, scrolling. */
export type PageHandle = Pick<PageInstance,
  | 'id' | 'path' | 'query' | 'resizesWithKeyboard' | 'isClosed'
  | 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload'
  | 'onPullDownRefresh' | 'onReachBottom' | 'onPageScroll' | 'onBackPress'
  | 'getOpenerEventChannel' | 'stopPullDownRefresh' | 'pageScrollTo' | 'dropQuery'
  | 'setTimeout' | 'setInterval' | 'clearTimer'>;

export const PAGE_KEY: InjectionKey<PageHandle> = Symbol('page');

/** The page the calling view belongs to. */
export function usePage(): PageHandle {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePage() outside a page');
  return page;
}

/** The app's navigation bar (`title`, `tone`), which the host draws for pages with a system bar. */
export const BAR_KEY: InjectionKey<Component> = Symbol('bar');

/** The box a page scrolls in, for a list that draws only the rows in sight of it. */
export const SCROLLER_KEY: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('scroller');

/** The calling view's page's scrolling box; null outside a page. */
export function usePageScroller(): Readonly<Ref<HTMLElement | null>> | null {
  return inject(SCROLLER_KEY, null);
}
