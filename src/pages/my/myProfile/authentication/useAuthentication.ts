import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { RealNameBody } from '@/net/account';
import { required } from '@/utils/forms';
import { choosePicture } from '@/utils/changePicture';
import { toastFailure } from '@/utils/failure';

export const SUCCESS_PAGE = '/pages/my/myProfile/authenticationSuccess/authenticationSuccess';

/** The Base64 text of a data URL: everything after its first comma. */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

// The photo and the ID number live in this page's state and in the request only: never in
// storage, the store or a log.
export function useAuthentication(_page: PageHandle, ctx: AppContext) {
  const state = reactive({
    userInfo: { faceImg: '', realName: '', idNumber: '' } as RealNameBody,
    /** The photo as shown: first its local path, then its data URL. */
    faceImgs: '',
    /** The agreement tick: "" until ticked, "true" afterwards. */
    value: '',
  });
  // Tells a photo's late conversion from the photo on screen now.
  let photoTurn = 0;

  function toast(title: string) {
    ctx.platform.feedback.toast({ title });
  }

  async function handlePhoto() {
    const path = await choosePicture(ctx).catch(() => null);
    if (!path) return;
    const turn = ++photoTurn;
    state.faceImgs = path;
    state.userInfo.faceImg = '';
    try {
      const dataUrl = await ctx.platform.image.toDataUrl(path);
      if (turn !== photoTurn) return;
      state.faceImgs = dataUrl.replace(/[\r\n]/g, '');
      state.userInfo.faceImg = base64Of(dataUrl).replace(/[\r\n]/g, '');
    } catch {
      // An unreadable picture is no photo: show the tile again rather than a photo that would not be sent.
      if (turn === photoTurn) removePhoto();
    }
  }

  function removePhoto() {
    photoTurn += 1;
    state.faceImgs = '';
    state.userInfo.faceImg = '';
  }

  function handleAgree(checked: boolean) {
    state.value = checked ? 'true' : '';
  }

  async function handelSubmit() {
    try {
      const { faceImg, realName, idNumber } = state.userInfo;
      required(faceImg, '请上传人身核验照片');
      required(realName, '请填写姓名');
      required(idNumber, '请填写身份证号');
      if (state.value === '') {
        toast('请勾选协议后提交');
        return;
      }
      await ctx.api.realName.realname({ faceImg, realName, idNumber });
      ctx.nav.open(SUCCESS_PAGE);
    } catch (error) {
      toastFailure(ctx, error);
    }
  }

  return { state, handlePhoto, removePhoto, handleAgree, handelSubmit };
}
