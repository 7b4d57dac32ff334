/**
 * How long to wait before replacing a worker that died. A worker that ran for a while is replaced
 * at once (after `baseMs`); one that keeps dying soon after it starts waits twice as long each
 * time, up to `maxMs`, so a crash loop cannot eat the machine or flood the log.
 */
export class RestartBackoff {
  private quickDeaths = 0;

  constructor(
    private readonly baseMs = 250,
    private readonly maxMs = 30_000,
    /** A worker that lived this long counts as healthy: the next death starts over at `baseMs`. */
    private readonly stableMs = 30_000,
  ) {}

  /** The delay before the next start, given how long the worker that died had been running. */
  next(livedMs: number): number {
    this.quickDeaths = livedMs >= this.stableMs ? 1 : this.quickDeaths + 1;
    return Math.min(this.maxMs, this.baseMs * 2 ** (this.quickDeaths - 1));
  }
}
