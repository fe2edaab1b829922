import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { PageTimer } from '@/host/stack';
import { required } from '@/utils/forms';
import { toastFailure } from './failure';

/** The send-code button's state, part of each page's own state. */
export interface CodeButtonState {
  verification_msg: string;
  isCanSendCode: boolean;
}

export const SEND_CODE_TEXT = '获取验证码';
const COUNT_FROM = 60;
const TICK = 1000;

export function codeButtonState(): CodeButtonState {
  return { verification_msg: SEND_CODE_TEXT, isCanSendCode: true };
}

/**
 * The send-code countdown of one page: 60 ticks of a second, then "重新获取". A new start
 * restarts it from 60; it stops when its page closes.
 */
export function useCodeInterval(page: PageHandle, state: CodeButtonState) {
  let timer: PageTimer | null = null;
  let counter = 0;

  function stop(): void {
    page.clearTimer(timer);
    timer = null;
  }

  function setCodeInterval(): void {
    stop();
    counter = COUNT_FROM;
    timer = page.setInterval(() => {
      counter -= 1;
      if (counter <= 0) {
        state.isCanSendCode = true;
        state.verification_msg = '重新获取';
        stop();
        return;
      }
      state.isCanSendCode = false;
      state.verification_msg = `${counter}s`;
    }, TICK);
  }

  return { setCodeInterval, stop };
}

export interface SendCodeTexts {
  /** The number that receives the code, read at the tap. */
  phone: () => string;
  /** The message of the phone's required check; no check without one. */
  requiredMessage?: string;
  sent: string;
  failed: string;
}

/**
 * The send-code action the registration, phone-change and password pages share: ask for a code,
 * show the server's reason when it sends none, and start the page's countdown when it does.
 */
export function useSendCode(page: PageHandle, ctx: AppContext, state: CodeButtonState, texts: SendCodeTexts) {
  const { setCodeInterval } = useCodeInterval(page, state);
  const toast = (title: string, failure = false) => ctx.platform.feedback.toast({ title, failure });

  async function sendCode(): Promise<void> {
    const phone = texts.phone();
    try {
      if (texts.requiredMessage !== undefined) required(phone, texts.requiredMessage);
    } catch (error) {
      toastFailure(ctx, error);
      return;
    }
    let answer;
    try {
      answer = await ctx.api.sms.getRegisterCode(phone);
    } catch {
      toast(texts.failed, true);
      return;
    }
    if (answer?.data === false) {
      toast(typeof answer.msg === 'string' ? answer.msg : texts.failed, true);
      return;
    }
    toast(texts.sent);
    setCodeInterval();
  }

  return { sendCode, setCodeInterval };
}
