import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { HOME_TAB } from '@/context/pages';
import { required } from '@/utils/forms';
import type { ExtendedInfo, UserRecord } from '@/net/records';
import { toastFailure } from '@/utils/failure';
import { recordOf } from '@/lib/record';

export const FORGOT_PASSWORD_PAGE = '/pages/my/updateUserPassword/updateUserPassword';
export const REGISTER_PAGE = '/pages/register/register';
export const POLICY_PAGE = '/pages/xieyi/xieyi';

/** The login page: phone and password, the agreement, and the whole sign-in sequence. */
export function useLogin(page: PageHandle, ctx: AppContext) {
  const model = reactive({ userInfo: { phone: '', password: '' } });
  // `signingIn` only feeds the button's spinner; a second tap still starts a second sign-in.
  const state = reactive({ agreement: false, signingIn: 0 });
  const toast = (title: string) => ctx.platform.feedback.toast({ title });

  // Every showing of the login page is a sign-out: nothing of an earlier session stays on the device.
  // Only the device storage: what the store holds in memory stays until the next sign-in.
  page.onShow(() => ctx.platform.storage.clear());

  function toggleAgreement(): void {
    state.agreement = !state.agreement;
  }

  async function signIn(): Promise<void> {
    const { phone, password } = model.userInfo;
    const token = await ctx.api.account.login({ username: phone, password });
    ctx.store.token.setTokenMethod(token);
    const user = recordOf<UserRecord>((await ctx.api.account.userInfo()).data);
    const extend = recordOf<ExtendedInfo>((await ctx.api.user.userGetextendInfo()).data);
    const userSig = (await ctx.api.im.tencentUserSig()).data;
    const record: UserRecord = { ...user, userSig: typeof userSig === 'string' ? userSig : String(userSig ?? ''), textEndinfo: extend };
    record.imInfo = await ctx.imSession.Imlogin(record);
    ctx.store.userInfo.setInfoMethod(record);
    const realName = (await ctx.api.realName.authencation()).data;
    if (realName !== null && realName !== undefined) ctx.store.realName.setRealNameMethod(realName);
  }

  async function handleLogin(): Promise<void> {
    try {
      required(model.userInfo.phone, '请填写手机号');
      required(model.userInfo.password, '请填写密码');
    } catch (error) {
      toastFailure(ctx, error);
      return;
    }
    if (!state.agreement) {
      toast('请勾选协议后登陆');
      return;
    }
    state.signingIn += 1;
    try {
      await signIn();
    } catch (error) {
      // A token stored in the first step must not outlive a failed sign-in.
      ctx.signOut({ toLogin: false });
      toastFailure(ctx, error);
      return;
    } finally {
      state.signingIn -= 1;
    }
    await ctx.nav.goTo('switchTab', HOME_TAB);
  }

  return {
    model,
    state,
    toggleAgreement,
    handleLogin,
    forgotPassword: () => ctx.nav.open(FORGOT_PASSWORD_PAGE),
    register: () => ctx.nav.open(REGISTER_PAGE),
    openPolicy: () => ctx.nav.open(POLICY_PAGE),
  };
}
