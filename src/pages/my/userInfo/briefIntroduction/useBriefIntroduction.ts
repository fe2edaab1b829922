import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { useTextEditor } from '../useTextEditor';

export function useBriefIntroduction(page: PageHandle, ctx: AppContext) {
  return useTextEditor(page, ctx, 'introduction');
}
