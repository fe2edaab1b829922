import { inject, type InjectionKey } from 'vue';
import type { PageInstance } from './stack';
import type { AppContext } from '@/context';

/** What a page model sees of its page: lifecycle registration, query, channel, scrolling. */
export type PageHandle = Pick<PageInstance,
  | 'id' | 'path' | 'query' | 'resizesWithKeyboard'
  | 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload'
  | 'onPullDownRefresh' | 'onReachBottom' | 'onPageScroll' | 'onBackPress'
  | 'getOpenerEventChannel' | 'stopPullDownRefresh' | 'pageScrollTo'
  | 'setTimeout' | 'setInterval' | 'clearTimer'>;

export const PAGE_KEY: InjectionKey<PageHandle> = Symbol('page');
export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('context');

/** The page the calling view belongs to. */
export function usePage(): PageHandle {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePage() outside a page');
  return page;
}

export function useAppContext(): AppContext {
  const ctx = inject(CONTEXT_KEY);
  if (!ctx) throw new Error('useAppContext() outside the app');
  return ctx;
}
