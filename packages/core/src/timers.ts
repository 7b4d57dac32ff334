// Every runtime the engine runs on has timers, but the engine's type set names no platform, so
// they are reached through globalThis with the small shape the engine needs.
type TimerHandle = unknown;

interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

const timers = globalThis as unknown as Timers;

/** Runs `callback` after `ms`; the result cancels it. */
export function after(ms: number, callback: () => void): () => void {
  const handle = timers.setTimeout(callback, ms);
  return () => timers.clearTimeout(handle);
}
