import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { RegisterBody } from '@/net/account';
import { required } from '@/utils/forms';
import { codeButtonState, useSendCode } from '@/utils/codeInterval';
import { toastFailure } from '@/utils/failure';

export const BACK_WAIT = 2000;

type RuleField = 'phone' | 'code' | 'rawPassword' | 'provingPassword';

/** The form rules in the order they are checked. */
export const rules: [RuleField, string][] = [
  ['phone', '请输入手机号'],
  ['code', '请输入验证码'],
  ['rawPassword', '请输入密码'],
  ['provingPassword', '请再次输入密码'],
];

/** Registration: phone, SMS code, password twice and an optional invitation code. */
export function useRegister(page: PageHandle, ctx: AppContext) {
  const model = reactive({
    userInfo: { phone: '', code: '', rawPassword: '', provingPassword: '' } as {
      phone: string;
      code: string;
      rawPassword: string;
      provingPassword: string;
      /** Present once the invitation field has been typed into. */
      inviteCode?: string;
    },
  });
  const state = reactive({ checked: false, ...codeButtonState() });

  // A shared invitation opens this page with its code filled in.
  page.onLoad((query) => {
    const code = (query.inviteCode ?? '').trim();
    if (!/^[A-Za-z0-9]{1,16}$/.test(code)) return;
    model.userInfo.inviteCode = code;
    state.checked = true;
  });
  const toast = (title: string) => ctx.platform.feedback.toast({ title });

  // The phone goes out as typed; the server's answer decides.
  const { sendCode } = useSendCode(page, ctx, state, {
    phone: () => model.userInfo.phone,
    sent: '验证码已发送',
    failed: '发送失败',
  });

  /** One field's rule, on change and on blur. */
  function checkField(field: RuleField): void {
    const rule = rules.find(([name]) => name === field);
    if (!rule) return;
    try {
      required(model.userInfo[field], rule[1]);
    } catch (error) {
      toastFailure(ctx, error);
    }
  }

  async function handelSubmit(): Promise<void> {
    const form = model.userInfo;
    try {
      for (const [field, message] of rules) required(form[field], message);
    } catch (error) {
      toastFailure(ctx, error);
      return;
    }
    if (form.rawPassword !== form.provingPassword) {
      ctx.platform.feedback.toast({ title: '两次密码不一致', failure: true });
      return;
    }
    const body: RegisterBody = { phone: form.phone, code: form.code, rawPassword: form.rawPassword };
    // Unticking the box only hides the field: a code typed once is still sent.
    if (form.inviteCode !== undefined) body.inviteCode = form.inviteCode;
    try {
      await ctx.api.sms.registerUser(body);
    } catch (error) {
      toastFailure(ctx, error);
      return;
    }
    toast('注册成功');
    page.setTimeout(() => void ctx.nav.back(), BACK_WAIT);
  }

  return { model, state, sendCode, checkField, handelSubmit };
}
