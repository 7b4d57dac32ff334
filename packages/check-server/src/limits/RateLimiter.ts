export type Allowance = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * How many times one client's rate each level of its keys may spend, from the client itself
 * upwards (see clientRateKeys): a /56 four times, a /48 sixteen. A household with a few devices
 * stays within its /56's budget; one that takes a new /64 for every few requests gets four
 * clients' worth, not 256.
 */
const kLevelBudgets = [1, 4, 16] as const;

/** The requests a minute the level `above` steps over the client may spend, for a client rate of `perMinute`. */
export function levelCapacity(perMinute: number, above: number): number {
  return perMinute * kLevelBudgets[Math.min(above, kLevelBudgets.length - 1)]!;
}

interface Bucket { tokens: number; at: number; capacity: number }

/**
 * Token buckets per client and per group of clients: each key may spend its capacity in a burst
 * and regains it steadily over a minute; a request is allowed only when every key of the client
 * has a token, and then takes one from each. Per process; SharedRateLimiter holds one limit
 * across replicas.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private lastSweep: number;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
    /** Keys tracked at most; beyond it, full buckets are forgotten first. */
    private readonly maxKeys = 100_000,
  ) {
    this.lastSweep = now();
  }

  /** Buckets held now: those not yet refilled since they were last taken from. */
  get tracked(): number {
    return this.buckets.size;
  }

  /**
   * Takes one request from the allowance of `keys` (the client's keys, widest first, the client
   * itself last: see clientRateKeys); gives the seconds to wait when any of them has none.
   */
  take(levels: readonly string[]): Allowance {
    const now = this.now();
    // Every bucket refills within a minute, so a sweep a minute drops every one idle that long.
    if (now - this.lastSweep >= 60_000) this.forgetFullBuckets(now);
    const states = levels.map((key, i) => {
      const capacity = levelCapacity(this.perMinute, levels.length - 1 - i);
      const bucket = this.buckets.get(key);
      const tokens = bucket ? Math.min(capacity, bucket.tokens + (now - bucket.at) * (capacity / 60_000)) : capacity;
      return { key, capacity, bucket, tokens };
    });
    const short = states.filter((state) => state.tokens < 1);
    if (short.length > 0) {
      for (const { bucket, tokens } of states) if (bucket) Object.assign(bucket, { tokens, at: now });
      const waitMs = Math.max(...short.map(({ tokens, capacity }) => (1 - tokens) / (capacity / 60_000)));
      return { allowed: false, retryAfterSeconds: Math.ceil(waitMs / 1000) };
    }
    for (const { key, capacity, bucket, tokens } of states) {
      if (!bucket && this.buckets.size >= this.maxKeys) this.forgetFullBuckets(now);
      this.buckets.set(key, { tokens: tokens - 1, at: now, capacity });
    }
    return { allowed: true };
  }

  // A bucket that has refilled is the same as no bucket: dropping it keeps memory bounded, and a
  // flood of many clients leaves nothing behind once it has been quiet for a minute.
  private forgetFullBuckets(now: number): void {
    this.lastSweep = now;
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * (bucket.capacity / 60_000) >= bucket.capacity) this.buckets.delete(key);
    }
    // Under a flood of distinct clients, start over rather than grow without bound.
    if (this.buckets.size >= this.maxKeys) this.buckets.clear();
  }
}
