import { markRaw, nextTick, reactive, ref, type Component } from 'vue';
import { findPage, type PageEntry } from '@/app/registry';
import type { Navigator } from '@/app/context';
import { PageStack } from './stack';
import { navigatorFor } from './navigator';

export type Motion = 'push' | 'back' | 'fade';

const placeholder = () => import('@/pages/Placeholder.vue');

/** The page stack wired to Vue: attaching a page loads its view chunk and renders it once. */
export function createAppHost(options: { home: string }) {
  const views = reactive(new Map<number, Component>());
  const motion = ref<Motion>('fade');
  const stack: PageStack<PageEntry> = new PageStack<PageEntry>({
    resolve: findPage,
    home: options.home,
    async attach(page) {
      const load = page.entry.view ?? placeholder;
      const module = await load();
      views.set(page.id, markRaw(module.default));
      // The view's setup runs in this render; its model has registered its handlers after it.
      await nextTick();
    },
    settle: () => nextTick(),
  });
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
  };
  return { stack, views, motion, nav: animatedNav };
}

export type AppHost = ReturnType<typeof createAppHost>;
