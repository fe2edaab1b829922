import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { useTextEditor } from '../useTextEditor';

export function useNickName(page: PageHandle, ctx: AppContext) {
  return useTextEditor(page, ctx, 'nickname');
}
