import { AttemptGate, RateLimiter } from '../../core/limits';

// Wrong login passwords, from a sign-in or from a password change, counted so that guessing stays
// slow without letting anyone lock an owner out: a phone is held only for the addresses that failed
// on it, so its owner's right password from anywhere else still signs in.

export const GUESS_WINDOW_MS = 15 * 60_000;

export interface GuessLimits {
  /** Failures of one phone from one address. */
  perPhone: number;
  /** Failures of one phone from all addresses, after which an address that failed on it gets no more tries. */
  perAccount: number;
  /** Failures of one address over all phones. */
  perAddress: number;
  now: () => number;
}

/** What a guarded check came to: its value (false for a wrong password), or how long to wait. */
export type Guarded<T> = { value: T | false } | { waitMs: number };

export class PasswordGuesses {
  private readonly pair: RateLimiter;
  private readonly account: RateLimiter;
  private readonly address: RateLimiter;
  // Checks sent at once wait for room under the counts rather than all being hashed.
  private readonly pairGate = new AttemptGate();
  private readonly addressGate = new AttemptGate();

  constructor(private readonly limits: GuessLimits) {
    const { now } = limits;
    this.pair = new RateLimiter({ max: limits.perPhone, windowMs: GUESS_WINDOW_MS, now });
    this.account = new RateLimiter({ max: limits.perAccount, windowMs: GUESS_WINDOW_MS, now });
    this.address = new RateLimiter({ max: limits.perAddress, windowMs: GUESS_WINDOW_MS, now });
  }

  /**
   * Runs `check` (the password's verdict: a value, or false when wrong) for `phone` from `ip` when
   * the counts leave room. A wrong one counts against the phone and the address; a right one forgets
   * the phone's failures.
   */
  async run<T>(phone: string, ip: string, check: () => Promise<T | false>): Promise<Guarded<T>> {
    const { perPhone, perAddress } = this.limits;
    const pairKey = `${phone}\n${ip}`;
    const pairMax = perPhone > 0 ? perPhone : this.account.off ? 0 : Number.MAX_SAFE_INTEGER;
    // Once the phone has failed often from anywhere, an address that failed on it counts as full.
    const pairFailures = () => {
      const n = this.pair.count(pairKey);
      return n > 0 && this.accountHeld(phone) ? pairMax : n;
    };
    const outcome = await this.addressGate.run(ip, perAddress, () => this.address.count(ip), () =>
      this.pairGate.run(pairKey, pairMax, pairFailures, async () => {
        const value = await check();
        if (value === false) {
          this.pair.take(pairKey);
          this.account.take(phone);
          this.address.take(ip);
        } else {
          this.pair.clear(pairKey);
          this.account.clear(phone);
        }
        return { value };
      }));
    if (outcome !== null) return outcome;
    const waits = [this.address.retryAfter(ip), this.pair.retryAfter(pairKey)];
    if (this.accountHeld(phone)) waits.push(this.account.retryAfter(phone));
    return { waitMs: Math.max(...waits) };
  }

  private accountHeld(phone: string): boolean {
    return !this.account.off && this.account.remaining(phone) === 0;
  }
}
