export type Allowance = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * A per-client token bucket: each client may make `perMinute` requests in a burst and regains
 * them steadily over a minute. Per process; SharedRateLimiter holds one limit across replicas.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly ratePerMs: number;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
    /** Clients tracked at most; beyond it, full buckets are forgotten first. */
    private readonly maxClients = 100_000,
  ) {
    this.ratePerMs = perMinute / 60_000;
  }

  /** Takes one request from `client`'s allowance; gives the seconds to wait when there is none. */
  take(client: string): Allowance {
    const now = this.now();
    const bucket = this.buckets.get(client);
    const tokens = bucket ? Math.min(this.perMinute, bucket.tokens + (now - bucket.at) * this.ratePerMs) : this.perMinute;
    if (tokens < 1) {
      if (bucket) Object.assign(bucket, { tokens, at: now });
      return { allowed: false, retryAfterSeconds: Math.ceil((1 - tokens) / this.ratePerMs / 1000) };
    }
    if (!bucket && this.buckets.size >= this.maxClients) this.forgetFullBuckets(now);
    this.buckets.set(client, { tokens: tokens - 1, at: now });
    return { allowed: true };
  }

  // A bucket that has refilled is the same as no bucket: dropping it keeps memory bounded.
  private forgetFullBuckets(now: number): void {
    for (const [client, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * this.ratePerMs >= this.perMinute) this.buckets.delete(client);
    }
    // Under a flood of distinct clients, start over rather than grow without bound.
    if (this.buckets.size >= this.maxClients) this.buckets.clear();
  }
}
