// Sliding-window limits per key (a user, a phone, a client address). Kept in memory: a restart of
// the development backend lifts every limit, which is fine for what they guard against.

export interface LimitOptions {
  /** How much fits in one window; 0 turns the limit off. */
  max: number;
  windowMs: number;
  /** The server's clock (`app.config.now`), so tests can move time on. */
  now: () => number;
}

/** One counted use, which can be handed back when the thing it paid for did not happen. */
export interface Hit {
  release(): void;
}

interface Entry {
  at: number;
  amount: number;
}

const SWEEP_EVERY = 1000;
const noHit: Hit = { release: () => undefined };

export class RateLimiter {
  private readonly used = new Map<string, Entry[]>();
  private calls = 0;

  constructor(private readonly options: LimitOptions) {}

  get off(): boolean {
    return this.options.max <= 0;
  }

  /** Counts `amount` against `key` when it fits; null when it does not. */
  take(key: string, amount = 1): Hit | null {
    if (this.off) return noHit;
    const entries = this.live(key);
    if (sum(entries) + amount > this.options.max) return null;
    const entry = { at: this.options.now(), amount };
    entries.push(entry);
    this.used.set(key, entries);
    return {
      release: () => {
        const list = this.used.get(key);
        const i = list ? list.indexOf(entry) : -1;
        if (list && i >= 0) list.splice(i, 1);
      },
    };
  }

  /** What `key` has used of the window. */
  count(key: string): number {
    return this.off ? 0 : sum(this.live(key));
  }

  /** What is left of the window for `key`. */
  remaining(key: string): number {
    if (this.off) return Number.POSITIVE_INFINITY;
    return Math.max(0, this.options.max - sum(this.live(key)));
  }

  /** Milliseconds until `amount` fits for `key`; 0 when it fits now. */
  retryAfter(key: string, amount = 1): number {
    if (this.off) return 0;
    const entries = this.live(key);
    const { max, windowMs } = this.options;
    let total = sum(entries);
    if (total + amount <= max) return 0;
    // The oldest uses leave the window first.
    for (const entry of entries) {
      total -= entry.amount;
      if (total + amount <= max) return entry.at + windowMs - this.options.now();
    }
    return windowMs;
  }

  /** Forgets every use of `key` (a right password clears the wrong ones before it). */
  clear(key: string): void {
    this.used.delete(key);
  }

  private live(key: string): Entry[] {
    this.calls += 1;
    if (this.calls % SWEEP_EVERY === 0) this.sweep();
    const entries = this.used.get(key);
    if (!entries) return [];
    const from = this.options.now() - this.options.windowMs;
    while (entries.length > 0 && entries[0].at <= from) entries.shift();
    if (entries.length === 0) this.used.delete(key);
    return entries;
  }

  // Keys that are never asked about again would otherwise stay for good.
  private sweep(): void {
    const from = this.options.now() - this.options.windowMs;
    for (const [key, entries] of this.used) {
      if (entries.length === 0 || entries[entries.length - 1].at <= from) this.used.delete(key);
    }
  }
}

/**
 * Attempts whose failures count against a limit (password guesses), run side by side. One starts
 * only while the failures so far and the attempts under way leave room under the limit, so guesses
 * sent at once cannot outrun the count; one that finds no room waits for those under way to end,
 * and is refused only when failures alone fill the limit. Successes never count.
 */
export class AttemptGate {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  /**
   * Runs `attempt` for `key` once there is room; null when `failures()` has reached `max` (0 turns
   * the gate off). The attempt records its own failure before it ends, where `failures()` reads it.
   */
  async run<T>(key: string, max: number, failures: () => number, attempt: () => Promise<T>): Promise<T | null> {
    if (max <= 0) return attempt();
    for (;;) {
      const failed = failures();
      if (failed >= max) return null;
      if (failed + (this.running.get(key) ?? 0) < max) break;
      await new Promise<void>((resolve) => {
        const list = this.waiting.get(key) ?? [];
        list.push(resolve);
        this.waiting.set(key, list);
      });
    }
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
    try {
      return await attempt();
    } finally {
      const left = (this.running.get(key) ?? 1) - 1;
      if (left > 0) this.running.set(key, left);
      else this.running.delete(key);
      const waiters = this.waiting.get(key) ?? [];
      this.waiting.delete(key);
      for (const wake of waiters) wake();
    }
  }
}

function sum(entries: Entry[]): number {
  return entries.reduce((acc, e) => acc + e.amount, 0);
}

/** "15分钟", "30秒": how long to wait, rounded up, for a refusal's msg. */
export function waitText(ms: number): string {
  if (ms >= 60_000) return `${Math.ceil(ms / 60_000)}分钟`;
  return `${Math.max(1, Math.ceil(ms / 1000))}秒`;
}

export const tooFrequentMsg = '操作太频繁，请稍后再试';
