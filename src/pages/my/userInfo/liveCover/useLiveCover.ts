import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { usePictureEditor } from '../usePictureEditor';

export function useLiveCover(page: PageHandle, ctx: AppContext) {
  return usePictureEditor(page, ctx, 'coverImg');
}
