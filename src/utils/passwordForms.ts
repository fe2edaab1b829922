import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { required } from '@/utils/forms';
import { codeButtonState, useSendCode } from './codeInterval';
import { toastFailure } from './failure';

// The two forms behind the four twin password pages: recovering a password with an SMS code,
// and changing it with the old one. Each page gives its request and what follows success.

export interface RecoverForm {
  phone: string;
  code: string;
  newPassword: string;
}

export interface ChangeForm {
  oldPassword: string;
  newPassword: string;
  validatePassword: string;
}

/** What the page shows of itself. */
export interface PasswordPageLabels {
  /** Its bar's title. */
  title: string;
  heading: string;
  button: string;
  /** Six-digit payment passwords. */
  digits?: boolean;
  /** A second, always enabled send-code button before the countdown's (recover form only). */
  fixedSendButton?: boolean;
}

export interface PasswordPageKind<F> {
  labels: PasswordPageLabels;
  request(form: F): Promise<unknown>;
  /** Runs once the request has succeeded; `later` schedules a step that the page's closing cancels. */
  succeed(later: (run: () => void, ms: number) => void): void;
}

function useLater(page: PageHandle) {
  return (run: () => void, ms: number) => void page.setTimeout(run, ms);
}

export function useRecoverForm(page: PageHandle, ctx: AppContext, kind: PasswordPageKind<RecoverForm>) {
  const state = reactive({ phone: '', code: '', newPassword: '', ...codeButtonState() });
  const later = useLater(page);

  const { sendCode } = useSendCode(page, ctx, state, {
    phone: () => state.phone,
    requiredMessage: '请填写绑定手机号',
    sent: '验证码发送成功',
    failed: '验证码发送失败',
  });

  async function handelSubmit(): Promise<void> {
    try {
      required(state.phone, '请填写手机号');
      required(state.code, '请填写验证码');
      required(state.newPassword, '请填写密码');
      await kind.request({ phone: state.phone, code: state.code, newPassword: state.newPassword });
    } catch (error) {
      toastFailure(ctx, error);
      return;
    }
    kind.succeed(later);
  }

  return { labels: kind.labels, state, sendCode, handelSubmit };
}

export function useChangeForm(page: PageHandle, ctx: AppContext, kind: PasswordPageKind<ChangeForm>) {
  const state = reactive({ oldPassword: '', newPassword: '', validatePassword: '' });
  const later = useLater(page);

  async function handelSubmit(): Promise<void> {
    try {
      required(state.oldPassword, '请填写旧密码');
      required(state.newPassword, '请填写新密码');
      required(state.validatePassword, '请再次输入密码');
    } catch (error) {
      toastFailure(ctx, error);
      return;
    }
    if (state.newPassword !== state.validatePassword) {
      ctx.platform.feedback.toast({ title: '两次密码不一致', failure: true });
      return;
    }
    try {
      await kind.request({ oldPassword: state.oldPassword, newPassword: state.newPassword, validatePassword: state.validatePassword });
    } catch (error) {
      toastFailure(ctx, error);
      return;
    }
    kind.succeed(later);
  }

  return { labels: kind.labels, state, handelSubmit };
}

export type RecoverFormModel = ReturnType<typeof useRecoverForm>;
export type ChangeFormModel = ReturnType<typeof useChangeForm>;
