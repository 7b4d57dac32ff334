import type { RequestLogEntry } from '../http/RequestLogEntry';

/** Why a request or a connection was turned away without an answer of its own. */
export type RefusalReason = 'BUSY' | 'RATE_LIMITED' | 'CONNECTIONS_PER_CLIENT' | 'CONNECTIONS_TOTAL' | 'IDLE_CLOSED' | 'SILENT_CLOSED';

/**
 * Counts refusals and writes one line per reason per interval with the count, instead of one
 * line per refusal: under a flood those lines were most of what the server wrote (hundreds of
 * megabytes in minutes), while the count is what an operator reads. Nothing is written for an
 * interval without refusals.
 */
export class RefusalLog {
  private readonly counts = new Map<RefusalReason, number>();
  private readonly timer: NodeJS.Timeout;
  private since = Date.now();

  constructor(private readonly log: (entry: RequestLogEntry) => void, private readonly intervalMs = 1000) {
    // Unref'd: counting must not keep a stopped server's process alive; close writes the rest.
    this.timer = setInterval(() => this.flush(), intervalMs).unref();
  }

  count(reason: RefusalReason): void {
    this.counts.set(reason, (this.counts.get(reason) ?? 0) + 1);
  }

  /** Writes what was counted since the last line and stops counting. */
  close(): void {
    clearInterval(this.timer);
    this.flush();
  }

  private flush(): void {
    const now = Date.now();
    const seconds = Math.round((now - this.since) / 100) / 10;
    this.since = now;
    for (const [reason, count] of this.counts) this.log({ time: new Date(now).toISOString(), refused: reason, count, seconds });
    this.counts.clear();
  }
}
