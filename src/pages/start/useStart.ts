import { reactive } from 'vue';
import type { PageHandle } from '@/host/page';
import type { AppContext } from '@/context';
import { HOME_TAB, LOGIN_PAGE } from '@/context/pages';
import { hasStoredUser } from '@/store/keys';

export const SPLASH_WAIT = 5000;


/** The splash page: 5 s after its image has loaded, on to the circle tab or to the login page. */
export function useStart(page: PageHandle, ctx: AppContext) {
  const state = reactive({ image: ctx.settings.splashImage, stillImage: ctx.settings.splashStillImage });
  let waiting = false;

  function route() {
    // Only the stored user record decides; an expired token shows up at the first request.
    if (hasStoredUser(ctx.platform.storage)) void ctx.nav.switchTab(HOME_TAB);
    else void ctx.nav.replace(LOGIN_PAGE);
  }

  function wait() {
    if (waiting) return;
    waiting = true;
    page.setTimeout(route, SPLASH_WAIT);
  }

  return {
    state,
    onImageLoad: wait,
    // A broken image must not trap the user on the splash: route as if it had loaded.
    onImageError: wait,
  };
}
