import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { usePictureEditor } from '../usePictureEditor';

export function useAvatar(page: PageHandle, ctx: AppContext) {
  return usePictureEditor(page, ctx, 'avatar');
}
