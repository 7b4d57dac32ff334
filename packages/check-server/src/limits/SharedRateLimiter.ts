import { Redis } from 'ioredis';
import { RateLimiter, type Allowance } from './RateLimiter';

// One token bucket per client in Redis, read and written in one script so that replicas taking
// from the same bucket at once cannot both spend its last token. The clock is Redis's own, so
// replicas whose clocks disagree still refill a bucket at one rate.
const kTakeScript = `
local capacity = tonumber(ARGV[1])
local perMs = capacity / 60000
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = capacity
if state[1] then tokens = math.min(capacity, tonumber(state[1]) + math.max(0, now - tonumber(state[2])) * perMs) end
local allowed = 0
if tokens >= 1 then
  tokens = tokens - 1
  allowed = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil((capacity - tokens) / perMs) + 1000)
if allowed == 1 then return {1, 0} end
return {0, math.ceil((1 - tokens) / perMs / 1000)}
`;

type TakeFromRedis = (key: string, capacity: number) => Promise<[number, number]>;

export interface SharedRateLimiterOptions {
  /** redis://host:port (or rediss://) */
  readonly url: string;
  readonly perMinute: number;
  /** Told once when the store is lost and once when it is back. */
  readonly report: (text: string) => void;
  /** Longest wait for one answer from Redis before this process decides alone. */
  readonly commandTimeoutMs?: number;
}

/**
 * The per-client rate limit shared by every process that names the same Redis. While Redis cannot
 * be reached each process keeps its own limits (it never refuses everybody) and reports itself
 * degraded; once Redis answers again the shared limit holds again.
 */
export class SharedRateLimiter {
  private readonly redis: Redis;
  private readonly local: RateLimiter;
  private reachable = false;
  private toldLost = false;
  private closing = false;

  constructor(private readonly options: SharedRateLimiterOptions) {
    this.local = new RateLimiter(options.perMinute);
    this.redis = new Redis(options.url, {
      lazyConnect: true,
      // A command while Redis is away fails at once instead of waiting in a queue.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      connectTimeout: 1000,
      commandTimeout: options.commandTimeoutMs ?? 250,
      retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
    });
    this.redis.defineCommand('orvaneTake', { numberOfKeys: 1, lua: kTakeScript });
    this.redis.on('ready', () => {
      if (this.toldLost) this.options.report(`the rate store ${redact(options.url)} answers again; the limit is shared again`);
      this.reachable = true;
      this.toldLost = false;
    });
    // Errors are handled where commands fail; without a listener ioredis would print each one.
    this.redis.on('error', () => this.lost('cannot reach it'));
    this.redis.on('end', () => this.lost('the connection ended'));
  }

  /** Connects once, giving up after a short wait; the client keeps trying in the background. */
  async start(): Promise<void> {
    await this.redis.connect().catch(() => this.lost('cannot reach it'));
  }

  /** False while Redis cannot be reached and this process limits alone. */
  get shared(): boolean {
    return this.reachable;
  }

  async take(client: string): Promise<Allowance> {
    if (!this.reachable) return this.local.take(client);
    try {
      const take = (this.redis as unknown as { orvaneTake: TakeFromRedis }).orvaneTake.bind(this.redis);
      const [allowed, retryAfterSeconds] = await take(`orvane:rate:${client}`, this.options.perMinute);
      return allowed === 1 ? { allowed: true } : { allowed: false, retryAfterSeconds: Math.max(1, retryAfterSeconds) };
    } catch (error) {
      this.lost(error instanceof Error ? error.message : String(error));
      return this.local.take(client);
    }
  }

  close(): void {
    this.closing = true;
    this.redis.disconnect(false);
  }

  private lost(why: string): void {
    this.reachable = false;
    if (this.toldLost || this.closing) return;
    this.toldLost = true;
    this.options.report(`the rate store ${redact(this.options.url)} is unreachable (${why}); each process limits clients on its own until it is back`);
  }
}

// A password in the address must not reach the logs.
function redact(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'given';
  }
}
