import type { Component } from 'vue';
import type { PageViews } from './types';
import Start from '@/pages/start/Start.vue';
import Bbs from '@/pages/bbs/Bbs.vue';
import My from '@/pages/my/My.vue';
import Login from '@/pages/login/Login.vue';

const ready = (view: Component) => () => Promise.resolve({ default: view });

// The pages a start opens (the splash, then the two tabs or the login page) come with the app's
// own code, so that the first screen waits for no second round of chunks.
export const firstViews: PageViews = {
  '/pages/start/start': ready(Start),
  '/pages/bbs/bbs': ready(Bbs),
  '/pages/my/my': ready(My),
  '/pages/login/login': ready(Login),
};
