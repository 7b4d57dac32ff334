import { randomBytes } from 'node:crypto';
import { OrvError, type PendingHttpsRequest } from '@orvane/core';

/** Thrown when the registry cannot take another request; the message says why. */
export class PendingRefused extends OrvError<'refused'> {
  constructor(message: string) {
    super('refused', message);
    this.name = 'PendingRefused';
  }
}

/**
 * The requests the page has opened and not yet sent or released, each under a random id. The
 * page may forget one (a closed tab): each is released after its lifetime. At most `max` are held
 * at once, those still being opened counted too, so a page cannot hold connections without bound.
 */
export class PendingRequests {
  private readonly held = new Map<string, { request: PendingHttpsRequest; timer: NodeJS.Timeout }>();
  private opening = 0;
  private stopping = false;

  constructor(
    private readonly max: number,
    private readonly lifetimeMs: number,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Opens a request with `open` under a place of its own and keeps it; gives its id. Refused when
   * `max` are held or being opened, or when the registry is stopping (a request that finishes
   * opening after the stop is released at once).
   */
  async add(open: () => Promise<PendingHttpsRequest>): Promise<string> {
    if (this.held.size + this.opening >= this.max) throw new PendingRefused(`Too many pending requests (at most ${this.max})`);
    this.opening += 1;
    let request: PendingHttpsRequest;
    try {
      request = await open();
    } finally {
      this.opening -= 1;
    }
    if (this.stopping) {
      // Opened while the bridge was stopping: nobody is left to send or release it.
      request.release();
      throw new PendingRefused('The bridge is stopping');
    }
    const id = randomBytes(16).toString('base64url');
    const timer = setTimeout(() => {
      this.log(`released forgotten request ${id}`);
      this.take(id)?.release();
    }, this.lifetimeMs);
    timer.unref();
    this.held.set(id, { request, timer });
    return id;
  }

  /** The request under `id`, no longer held (so it is sent or released once), or undefined. */
  take(id: string): PendingHttpsRequest | undefined {
    const entry = this.held.get(id);
    if (!entry) return undefined;
    this.held.delete(id);
    clearTimeout(entry.timer);
    return entry.request;
  }

  /** Releases every held request and refuses new ones from now on. */
  stop(): void {
    this.stopping = true;
    for (const id of [...this.held.keys()]) this.take(id)?.release();
  }
}
