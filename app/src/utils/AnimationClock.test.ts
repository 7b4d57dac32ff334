/*
 * Runs AnimationClock on hand-delivered frames, so every expected value follows from the times
 * passed to `at` and no real time passes.
 */
import { AnimationClock, kEaseIn, kEaseInOut, type FrameScheduler } from './AnimationClock';

/** Frames delivered by hand, at chosen times. */
function manualFrames() {
  let queue = new Map<number, (time: number) => void>();
  let nextId = 1;
  const frames: FrameScheduler = {
    request: (callback) => {
      queue.set(nextId, callback);
      return nextId++;
    },
    cancel: (id) => void queue.delete(id),
  };
  const at = (time: number) => {
    const due = queue;
    // The queue is swapped before the callbacks run, so a frame requested inside one waits for the
    // next `at`. Without the swap, forEach would also visit the new entries, and a run would
    // repeat endlessly at one time.
    queue = new Map();
    due.forEach((callback) => callback(time));
  };
  return { frames, at, pending: () => queue.size };
}

describe('AnimationClock', () => {
  it('runs forward over its duration and tells its listeners each frame', async () => {
    const { frames, at } = manualFrames();
    const clock = new AnimationClock(200, frames);
    const seen: number[] = [];
    clock.addListener(() => seen.push(clock.value));
    const done = clock.forward(0);
    // The first frame only sets the start time, whatever its number: 1000 gives 0, then 1050 gives
    // 50 / 200 = 0.25.
    [1000, 1050, 1100, 1200].forEach(at);
    await done;
    expect(seen).toEqual([0, 0.25, 0.5, 1]);
    expect(clock.isAnimating).toBe(false);
  });

  it('bounds its start to 0..1, so a reverse from beyond 1 takes the whole duration', async () => {
    const { frames, at } = manualFrames();
    const clock = new AnimationClock(200, frames);
    const done = clock.reverse(2.7);
    at(0);
    expect(clock.value).toBe(1);
    at(100);
    expect(clock.value).toBeCloseTo(0.5);
    at(200);
    await done;
    expect(clock.value).toBe(0);
  });

  it('stops the run in progress when a new one starts, and after dispose asks for no frame', async () => {
    const { frames, at, pending } = manualFrames();
    const clock = new AnimationClock(100, frames);
    const first = clock.forward(0);
    at(0);
    at(50);
    const second = clock.reverse();
    await first;
    expect(pending()).toBe(1);
    at(60);
    // The reverse starts at 0.5, and its first frame, at 60, is its time zero, so the value has
    // not moved yet.
    expect(clock.value).toBeCloseTo(0.5);
    clock.dispose();
    await second;
    expect(pending()).toBe(0);
  });
});

describe('curves', () => {
  it('ease-in-out is symmetric about the middle, ease-in lags behind it', () => {
    expect(kEaseInOut(0.5)).toBeCloseTo(0.5);
    expect(kEaseInOut(0.25) + kEaseInOut(0.75)).toBeCloseTo(1);
    expect(kEaseIn(0.5)).toBeLessThan(0.4);
    expect(kEaseIn(1)).toBe(1);
  });
});
