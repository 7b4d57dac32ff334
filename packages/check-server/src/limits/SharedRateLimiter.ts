import { Redis } from 'ioredis';
import { levelCapacity, RateLimiter, type Allowance } from './RateLimiter';

// One token bucket per key of a client in Redis (the client itself and the groups it belongs to),
// all read and written in one script: replicas taking from the same buckets at once cannot both
// spend a last token, and a request refused by one level takes nothing from the others. The clock
// is Redis's own, so replicas whose clocks disagree still refill a bucket at one rate. ARGV holds
// each key's capacity, in the order of KEYS.
const kTakeScript = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local tokens = {}
local waitMs = 0
for i, key in ipairs(KEYS) do
  local capacity = tonumber(ARGV[i])
  local perMs = capacity / 60000
  local state = redis.call('HMGET', key, 'tokens', 'at')
  local left = capacity
  if state[1] then left = math.min(capacity, tonumber(state[1]) + math.max(0, now - tonumber(state[2])) * perMs) end
  tokens[i] = left
  if left < 1 then waitMs = math.max(waitMs, (1 - left) / perMs) end
end
local allowed = waitMs == 0
for i, key in ipairs(KEYS) do
  local capacity = tonumber(ARGV[i])
  local left = tokens[i]
  if allowed then left = left - 1 end
  redis.call('HSET', key, 'tokens', tostring(left), 'at', tostring(now))
  redis.call('PEXPIRE', key, math.ceil((capacity - left) / (capacity / 60000)) + 1000)
end
if allowed then return {1, 0} end
return {0, math.ceil(waitMs / 1000)}
`;

type TakeFromRedis = (numberOfKeys: number, ...keysThenCapacities: Array<string | number>) => Promise<[number, number]>;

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
    this.redis.defineCommand('orvaneTake', { lua: kTakeScript });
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

  /** As RateLimiter.take: `levels` are the client's keys, widest first, the client itself last. */
  async take(levels: readonly string[]): Promise<Allowance> {
    if (!this.reachable) return this.local.take(levels);
    try {
      const take = (this.redis as unknown as { orvaneTake: TakeFromRedis }).orvaneTake.bind(this.redis);
      // One hash tag for all of a client's keys keeps them in one slot, as a script's keys must be
      // on a Redis cluster.
      const keys = levels.map((level) => `orvane:rate:{${levels[0]}}:${level}`);
      const capacities = levels.map((_, i) => levelCapacity(this.options.perMinute, levels.length - 1 - i));
      const [allowed, retryAfterSeconds] = await take(keys.length, ...keys, ...capacities);
      return allowed === 1 ? { allowed: true } : { allowed: false, retryAfterSeconds: Math.max(1, retryAfterSeconds) };
    } catch (error) {
      this.lost(error instanceof Error ? error.message : String(error));
      return this.local.take(levels);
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
