/**
 * Counts requests per key (a client address, a user) in fixed windows and says when a key has
 * had its share. Memory stays bounded: the counts start afresh each window, and past `maxKeys`
 * distinct keys in one window new keys are not tracked (let through) rather than growing the map.
 */
export class WindowLimiter {
  private counts = new Map<string, number>();
  private windowEnds = 0;

  /** `max` 0 turns the limit off. */
  constructor(
    readonly max: number,
    readonly windowMs = 60_000,
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request for `key`; false when it is over the limit. */
  take(key: string): boolean {
    if (this.max <= 0) return true;
    const t = this.now();
    if (t >= this.windowEnds) {
      this.counts.clear();
      this.windowEnds = t + this.windowMs;
    }
    const n = (this.counts.get(key) ?? 0) + 1;
    if (n === 1 && this.counts.size >= this.maxKeys) return true;
    this.counts.set(key, n);
    return n <= this.max;
  }

  /** Whole seconds until the current window ends, for Retry-After. */
  retryAfterSeconds(): number {
    return Math.max(1, Math.ceil((this.windowEnds - this.now()) / 1000));
  }
}
