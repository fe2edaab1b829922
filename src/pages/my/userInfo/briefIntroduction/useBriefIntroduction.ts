import type { AppContext } from '@/app/context';
import type { PageHandle } from '@/host/page';
import { useTextEditor } from '../useTextEditor';

export function useBriefIntroduction(page: PageHandle, ctx: AppContext) {
  return useTextEditor(page, ctx, 'introduction');
}
