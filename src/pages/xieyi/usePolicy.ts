import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';

/** The privacy page: the policy address of the settings in a web view. */
export function usePolicy(_page: PageHandle, ctx: AppContext) {
  const state = reactive({ url: ctx.settings.policyUrl });
  return { state };
}
