import { defineComponent, h, markRaw, nextTick, reactive, ref, type Component, type ShallowRef } from 'vue';
import type { LazyView, PageEntry, TabItem } from './entries';
import type { Navigator } from './navigator';
import type { KeyboardPort, OverlayPort } from '@/platform/ports';
import { PageStack } from './stack';
import { navigatorFor } from './navigator';
import PageLoadFailed from './PageLoadFailed.vue';
import type { PageInstance } from './stack';

/** How a page comes in; `none` for the first page of a start, which has nothing to come in over. */
export type Motion = 'push' | 'back' | 'fade' | 'none';

export interface AppHostOptions {
  /** The page of a path, if the app has one. */
  resolve(path: string): PageEntry | undefined;
  /** What a page without a view of its own shows. */
  placeholder: LazyView;
  /** The tab bar's items, in order. */
  tabs: TabItem[];
  /** The navigation bar drawn for pages with a system bar (props `title`, `tone`). */
  bar: Component;
  /** Where going back from a lone page leads, if anywhere. */
  home: string | (() => string | undefined);
  /** The keyboard's height lifts the content of pages with "keyboard resizes page". */
  keyboard?: KeyboardPort;
  /** The host draws the edge swipe-back gesture (a shell without one of its own). */
  edgeSwipeBack?: boolean;
  /** Follows the top page's title in the document's title. */
  appName: string;
  /** What is open over the pages (closed by the system back first, and when another page comes on top). */
  overlays?: OverlayPort;
  /**
   * Drawn over the pages once it is set (the app's notices, whose code comes only when there is
   * one to show); given the top page as `top`.
   */
  overlay?: ShallowRef<Component | null>;
  /**
   * A page's code did not arrive: true when the app takes it from here (it reloads into a newer
   * build), so no retry screen is shown.
   */
  recover?: () => Promise<boolean>;
}

/** The page stack wired to Vue: attaching a page loads its view chunk and renders it once. */
export function createAppHost(options: AppHostOptions) {
  const views = reactive(new Map<number, Component>());
  const motion = ref<Motion>('none');
  const keyboardHeight = ref(0);
  options.keyboard?.onHeightChange((height) => {
    keyboardHeight.value = height;
  });
  const stack: PageStack<PageEntry> = new PageStack<PageEntry>({
    resolve: options.resolve,
    home: options.home,
    overlays: options.overlays,
    async attach(page) {
      const load = page.entry.view ?? options.placeholder;
      try {
        const module = await load();
        views.set(page.id, markRaw(module.default));
      } catch (error) {
        console.error(`[${page.path}] page code could not be loaded`, error);
        if (await options.recover?.()) return;
        views.set(page.id, failedView(page, load));
      }
      // The view's setup runs in this render; its model has registered its handlers after it.
      await nextTick();
    },
    settle: () => nextTick(),
  });
  /**
   * The retry screen of a page whose code did not arrive. A successful retry puts the page's view
   * in its place and gives the new model the load, show and ready it missed.
   */
  function failedView(page: PageInstance<PageEntry>, load: NonNullable<PageEntry['view']>): Component {
    async function retry(): Promise<boolean> {
      let view: Component;
      try {
        view = (await load()).default;
      } catch {
        return false;
      }
      if (!page.alive) return true;
      views.set(page.id, markRaw(view));
      await nextTick();
      page.fire('load', { ...page.query });
      if (stack.top === page) page.fire('show');
      await nextTick();
      page.fire('ready');
      return true;
    }
    return markRaw(defineComponent({ name: 'PageLoadFailedView', setup: () => () => h(PageLoadFailed, { retry }) }));
  }

  stack.subscribe(() => {
    const alive = new Set(stack.alivePages.map((p) => p.id));
    for (const id of [...views.keys()]) if (!alive.has(id)) views.delete(id);
  });
  const nav = navigatorFor(stack);
  const moving = (kind: Motion, run: () => Promise<unknown>) => {
    motion.value = kind;
    return run();
  };
  const animatedNav: Navigator = {
    push: (url) => moving('push', () => nav.push(url)) as ReturnType<Navigator['push']>,
    replace: (url) => moving('fade', () => nav.replace(url)) as Promise<void>,
    switchTab: (url) => moving('fade', () => nav.switchTab(url)) as Promise<void>,
    back: (delta) => moving('back', () => nav.back(delta)) as Promise<void>,
    reLaunch: (url) => moving('fade', () => nav.reLaunch(url)) as Promise<void>,
    open: (url) => {
      motion.value = 'push';
      nav.open(url);
    },
    goTo: (how, url) => moving(how === 'push' ? 'push' : 'fade', () => nav.goTo(how, url)) as Promise<boolean>,
  };
  return { stack, views, motion, nav: animatedNav, keyboardHeight, tabs: options.tabs, bar: markRaw(options.bar), edgeSwipeBack: options.edgeSwipeBack ?? false, appName: options.appName, overlay: options.overlay };
}

export type AppHost = ReturnType<typeof createAppHost>;
