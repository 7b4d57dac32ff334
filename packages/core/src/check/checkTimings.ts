// When each step of a check ended, for saying where its time went. Nothing here changes a verdict.

/** Milliseconds from the check's start to the end of each step it reached. */
export interface CheckTimings {
  /** The site's connection was open (TLS handshake done). */
  siteConnected?: number;
  /** The site's answer was in, after its one-second wait. */
  siteAnswered?: number;
  /** The browser look's result was in; it runs while the site's exchange waits. */
  siteLooked?: number;
  /** The check server's connection was open; it opens while the site's exchange waits. */
  checkServerConnected?: number;
  /** The check server's answer was in, after its own one-second wait. */
  checkServerAnswered?: number;
  /** The answer was verified and compared, or the check ended otherwise. */
  verdict?: number;
}

interface Clock {
  now(): number;
}

/** A monotonic clock where the runtime has one (every runtime the engine runs on does). */
function monotonicNow(): number {
  const performance = (globalThis as unknown as { performance?: Clock }).performance;
  return performance ? performance.now() : Date.now();
}

/** Marks the steps of one check as they end. */
export class StepTimer {
  readonly timings: CheckTimings = {};
  private readonly start = monotonicNow();

  mark(step: keyof CheckTimings): void {
    this.timings[step] = Math.round((monotonicNow() - this.start) * 10) / 10;
  }
}
