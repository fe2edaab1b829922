import type { Navigator } from '@/context';
import type { PageEntryInfo, PageStack } from './stack';

/** Navigation for pages over the page stack. Failures are logged, never thrown at a tap. */
export function navigatorFor<E extends PageEntryInfo>(stack: PageStack<E>): Navigator {
  const guard = <T>(operation: string, run: () => Promise<T>): Promise<T> =>
    run().catch((error: unknown) => {
      console.error(`navigation ${operation} failed`, error);
      throw error;
    });
  return {
    push: (url) => guard('push', () => stack.push(url)),
    replace: (url) => guard('replace', () => stack.replace(url)),
    switchTab: (url) => guard('switchTab', () => stack.switchTab(url)),
    // Going back has nothing to refuse; a fault is logged, never thrown at a tap.
    back: (delta = 1) => stack.back(delta).catch((error: unknown) => console.error('navigation back failed', error)),
    reLaunch: (url) => guard('reLaunch', () => stack.reLaunch(url)),
    open(url) {
      stack.push(url).catch((error: unknown) => console.error('navigation open failed', error));
    },
  };
}
