import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { RateLimiter, waitText } from '../../core/limits';

const RESEND_INTERVAL_MS = 60_000;
// A code survives this many wrong guesses; then a fresh one has to be asked for.
const MAX_WRONG_GUESSES = 5;
const HOUR_MS = 3600_000;

interface PendingCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  wrongGuesses: number;
}

export type SendResult = { sent: true } | { sent: false; msg: string };
export type CheckResult = { ok: true } | { ok: false; msg: string };

/** SMS verification codes. A development backend has no SMS gateway: codes go to the log instead. */
export class SmsCodes {
  private readonly pending = new Map<string, PendingCode>();
  /** Latest code per phone, kept only in test mode so tests can read what a phone would have received. */
  private readonly outbox = new Map<string, string>();
  private readonly byAddress: RateLimiter;
  private readonly byPhone: RateLimiter;

  constructor(
    private readonly options: {
      ttlSeconds: number;
      testMode: boolean;
      now: () => number;
      log: FastifyBaseLogger;
      /** Codes per hour for one client address and for one phone. */
      perAddress: number;
      perPhone: number;
    },
  ) {
    this.byAddress = new RateLimiter({ max: options.perAddress, windowMs: HOUR_MS, now: options.now });
    this.byPhone = new RateLimiter({ max: options.perPhone, windowMs: HOUR_MS, now: options.now });
  }

  /** Sends a code to `phone` for a client at `address`, within the resend interval and the hourly limits. */
  send(phone: string, address: string): SendResult {
    const now = this.options.now();
    const last = this.pending.get(phone);
    if (last && now - last.sentAt < RESEND_INTERVAL_MS) return { sent: false, msg: '验证码发送过于频繁，请稍后再试' };
    const addressHit = this.byAddress.take(address);
    const phoneHit = addressHit && this.byPhone.take(phone);
    if (!addressHit || !phoneHit) {
      addressHit?.release();
      const wait = Math.max(this.byAddress.retryAfter(address), this.byPhone.retryAfter(phone));
      return { sent: false, msg: `验证码发送次数过多，请${waitText(wait)}后再试` };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(phone, { code, sentAt: now, expiresAt: now + this.options.ttlSeconds * 1000, wrongGuesses: 0 });
    if (this.options.testMode) this.outbox.set(phone, code);
    this.options.log.info({ phone }, `短信验证码 ${code}`);
    return { sent: true };
  }

  /** Checks without using the code up: the caller consumes it once its request has succeeded. */
  check(phone: string, code: string): CheckResult {
    const entry = this.pending.get(phone);
    if (!entry || entry.expiresAt <= this.options.now()) return { ok: false, msg: '验证码已过期，请重新获取' };
    if (entry.code !== code) {
      entry.wrongGuesses += 1;
      if (entry.wrongGuesses >= MAX_WRONG_GUESSES) entry.expiresAt = 0;
      return { ok: false, msg: '验证码错误' };
    }
    return { ok: true };
  }

  consume(phone: string): void {
    // Keep the send time so the resend interval still holds after a successful use.
    const entry = this.pending.get(phone);
    if (entry) entry.expiresAt = 0;
  }

  latest(phone: string): string | null {
    return this.outbox.get(phone) ?? null;
  }
}
