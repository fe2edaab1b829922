import type { AppContext } from '@/context';
import { PICTURE_SHEET, type PictureSource } from '@/platform/ports';

const SOURCES: PictureSource[] = ['camera', 'album'];

/** Asks "拍照" or "从手机相册选择" and takes one picture; null when the user cancels either step. */
export async function choosePicture(ctx: Pick<AppContext, 'platform'>): Promise<string | null> {
  const index = await ctx.platform.feedback.actionSheet({ itemList: PICTURE_SHEET });
  const source = index === null ? undefined : SOURCES[index];
  if (!source) return null;
  const [path] = await ctx.platform.pictures.choose({ count: 1, sources: [source] });
  return typeof path === 'string' && path !== '' ? path : null;
}

/**
 * The one way a picture is changed: choose it, upload it with the single-file upload, and give
 * the stored address (`data.url`). Null when the user cancels or the answer carries no address;
 * a failed upload rejects (the HTTP client has shown its toast).
 */
export async function changePicture(ctx: Pick<AppContext, 'platform' | 'api'>): Promise<string | null> {
  const path = await choosePicture(ctx);
  if (!path) return null;
  ctx.platform.feedback.showLoading('上传中');
  const answer = await ctx.api.upload.upload(path);
  const url = answer?.data?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}
