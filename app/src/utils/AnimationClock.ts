import { Easing } from 'react-native';

/** Where frames come from: the display's frame callback, or a hand-driven one in tests. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

const displayFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

export type Curve = (t: number) => number;

/** The standard curves, as cubic Béziers. */
export const kEaseIn: Curve = Easing.bezier(0.42, 0, 1, 1);
export const kEaseInOut: Curve = Easing.bezier(0.42, 0, 0.58, 1);

/**
 * A value from 0 to 1 that moves at a constant speed, frame by frame, over `durationMs` for a
 * whole run; listeners hear every frame. Screens apply their curve to `value`. Starting a run
 * stops the one in progress.
 */
export class AnimationClock {
  private current = 0;
  private frameId: number | null = null;
  private finish: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler = displayFrames,
  ) {}

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frameId !== null;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Runs to 1 from `from` (bounded to 0..1), or from where the value is. Resolves at the end or on stop. */
  forward(from?: number): Promise<void> {
    return this.run(from, 1);
  }

  /** Runs to 0 from `from` (bounded to 0..1), or from where the value is. */
  reverse(from?: number): Promise<void> {
    return this.run(from, 0);
  }

  stop(): void {
    if (this.frameId !== null) this.frames.cancel(this.frameId);
    this.frameId = null;
    const finish = this.finish;
    this.finish = null;
    finish?.();
  }

  /** Stops and forgets every listener; the clock is not used again. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private run(from: number | undefined, target: 0 | 1): Promise<void> {
    this.stop();
    // A start that is not a number cannot be placed on the way: begin at the far end.
    if (from !== undefined) this.current = Number.isNaN(from) ? 1 - target : Math.min(1, Math.max(0, from));
    const start = this.current;
    const runMs = Math.abs(target - start) * this.durationMs;
    return new Promise((resolve) => {
      this.finish = resolve;
      let startTime: number | null = null;
      const tick = (timeMs: number) => {
        startTime ??= timeMs;
        const progress = runMs <= 0 ? 1 : Math.min(1, (timeMs - startTime) / runMs);
        this.current = start + (target - start) * progress;
        if (progress >= 1) {
          this.frameId = null;
          this.notify();
          this.stop();
          return;
        }
        this.frameId = this.frames.request(tick);
        this.notify();
      };
      this.frameId = this.frames.request(tick);
    });
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
