import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { LOGIN_PAGE } from '@/context/pages';
import { buildQuery } from '@/lib/url';
import { FORM, REQUEST_TIMEOUT } from '@/net/http';
import { storedAccessToken } from '@/store/keys';

export const CHANGE_LOGIN_PASSWORD_PAGE = '/pages/my/updateUserPassword/updateUserPassword';
export const CHANGE_PAY_PASSWORD_PAGE = '/pages/my/updatePassword/newPassword/newPassword';
export const UPDATE_PHONE_PAGE = '/pages/my/updatePhone/updatePhone';
export const LOG_OFF_WAIT = 2000;


/** Settings: WeChat binding, the password pages, phone change, clearing the cache and the sign-outs. */
export function useSettings(page: PageHandle, ctx: AppContext) {
  const state = reactive({ wxOpenid: '' });
  const feedback = ctx.platform.feedback;

  const phone = (): string => {
    const value = ctx.store.userInfo.userInfo?.phone;
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };

  page.onShow(() => {
    ctx.api.user.userGetextendInfo().then((answer) => {
      const id = answer?.data?.wxOpenid;
      state.wxOpenid = typeof id === 'string' ? id : '';
    }, () => undefined);
  });

  /** Both buttons of the WeChat cell. Nothing is shown either way; the cell changes on the next show. */
  async function bindWechat(): Promise<void> {
    let code: string;
    try {
      code = await ctx.platform.wechat.authorize();
    } catch {
      return;
    }
    // This one request bypasses the HTTP client and its hooks.
    const header = { ...FORM, Authorization: `Bearer ${storedAccessToken(ctx.platform.storage)}` };
    await ctx.platform.transport.request({
      url: `${ctx.settings.baseUrl}/app/wechat/bind`,
      method: 'POST',
      header,
      data: buildQuery({ code }),
      timeout: REQUEST_TIMEOUT,
    }).catch(() => undefined);
  }

  const open = ctx.nav.open;

  /** IM sign-out first and unawaited, then the logout request; a failed request stops the rest. */
  async function endSession(): Promise<boolean> {
    ctx.imSession.imLogout();
    try {
      await ctx.api.user.userLogout();
      return true;
    } catch {
      return false; // the HTTP client has shown its toast
    }
  }

  async function loginOut(): Promise<void> {
    const confirmed = await feedback.modal({
      title: '退出当前绑定账号', content: `退出绑定的手机号码为${phone()}`, cancelText: '取消', confirmText: '退出',
    });
    if (!confirmed || !(await endSession())) return;
    ctx.signOut();
  }

  async function logOff(): Promise<void> {
    const confirmed = await feedback.modal({
      title: '确认注销当前绑定账号', content: `当前注册的手机号码为${phone()}`, cancelText: '取消', confirmText: '注销',
    });
    if (!confirmed || !(await endSession())) return;
    ctx.signOut({ toLogin: false });
    feedback.toast({ title: '注销成功' });
    // Not cleared when the page closes: the account is gone, so the app must end on the login page.
    setTimeout(() => void ctx.nav.reLaunch(LOGIN_PAGE).catch(() => undefined), LOG_OFF_WAIT);
  }

  async function updatePhone(): Promise<void> {
    const confirmed = await feedback.modal({
      title: '更换已绑定的手机号', content: `当前绑定的手机号码为${phone()}`, cancelText: '取消', confirmText: '更换',
    });
    if (confirmed) open(UPDATE_PHONE_PAGE);
  }

  async function removeStorge(): Promise<void> {
    const confirmed = await feedback.modal({ title: '确认清空缓存么', cancelText: '取消', confirmText: '确定' });
    if (confirmed) ctx.signOut();
  }

  return {
    state,
    bindWechat,
    changeLoginPassword: () => open(CHANGE_LOGIN_PASSWORD_PAGE),
    changePayPassword: () => open(CHANGE_PAY_PASSWORD_PAGE),
    updatePhone,
    removeStorge,
    logOff,
    loginOut,
  };
}
