import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let collection: (() => void) | null | undefined;

/**
 * V8's full garbage collection, or null where this V8 will not give it. Taken from a context of
 * its own created with the gc extension, so no other code of the process sees a global `gc`;
 * made once, as each context costs memory of its own.
 */
export function fullGarbageCollection(): (() => void) | null {
  if (collection !== undefined) return collection;
  const given = (globalThis as { gc?: unknown }).gc;
  if (typeof given === 'function') return (collection = given as () => void);
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    collection = typeof gc === 'function' ? (gc as () => void) : null;
  } catch {
    collection = null;
  } finally {
    setFlagsFromString('--no-expose-gc');
  }
  return collection;
}

export interface IdleMemoryReleaseOptions {
  /** Quiet time after the last connection or request before the heap is collected. */
  readonly idleMs?: number;
  /** Connections and requests since the last collection that make another worth its pause. */
  readonly minActivity?: number;
  readonly collect?: (() => void) | null;
  /** True while the heap still holds more than an idle process needs, after a collection. */
  readonly stillGrown?: () => boolean;
  readonly now?: () => number;
}

// V8 gives its young generation back in a full collection only once the allocation rate it
// measured since the last collection is low; right after a load it often is not yet.
function youngGenerationGrown(): boolean {
  const young = getHeapSpaceStatistics().find((space) => space.space_name === 'new_space');
  return young !== undefined && young.space_size > 8 * 1024 * 1024;
}

const kMaxTries = 3;

/**
 * Gives the memory a load left behind back once the process has gone quiet. V8 collects garbage
 * only when something allocates, so a worker that falls idle after a burst keeps its grown young
 * generation and the burst's garbage (about 30 MiB a worker) for as long as it stays idle; one
 * full collection then returns it. Never during load: any connection or request puts it off.
 */
export class IdleMemoryRelease {
  private readonly idleMs: number;
  private readonly minActivity: number;
  private readonly collect: (() => void) | null;
  private readonly stillGrown: () => boolean;
  private readonly now: () => number;
  private tries = 0;
  // The start itself (modules compiled, keys checked) leaves garbage too: collected once quiet.
  private sinceCollection: number;
  private lastActivity: number;
  private timer: NodeJS.Timeout | null = null;

  constructor(options: IdleMemoryReleaseOptions = {}) {
    this.idleMs = options.idleMs ?? 5000;
    this.minActivity = options.minActivity ?? 100;
    this.collect = options.collect === undefined ? fullGarbageCollection() : options.collect;
    this.stillGrown = options.stillGrown ?? youngGenerationGrown;
    this.now = options.now ?? Date.now;
    this.sinceCollection = this.minActivity;
    this.lastActivity = this.now();
    if (this.collect) this.arm(this.idleMs);
  }

  /** A connection or request came: the process is not idle. Cheap enough for every request. */
  activity(): void {
    if (!this.collect) return;
    this.lastActivity = this.now();
    this.sinceCollection++;
    this.tries = 0;
    if (this.timer === null) this.arm(this.idleMs);
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => this.check(), ms);
    this.timer.unref();
  }

  private check(): void {
    this.timer = null;
    const quiet = this.now() - this.lastActivity;
    if (quiet < this.idleMs) return this.arm(this.idleMs - quiet);
    // A health check now and then on an idle process leaves next to nothing: no pause for it.
    if (this.sinceCollection < this.minActivity) return;
    this.collect!();
    this.tries++;
    // Another quiet spell, and the next collection finds the rate low and gives the rest back.
    if (this.tries < kMaxTries && this.stillGrown()) return this.arm(this.idleMs);
    this.sinceCollection = 0;
  }
}
