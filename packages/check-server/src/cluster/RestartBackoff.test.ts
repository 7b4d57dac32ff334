/*
 * Feeds each row's lifetimes, in order, to one RestartBackoff and compares the delays it returns.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RestartBackoff } from './RestartBackoff';

// Each row: how long successive workers lived before dying, and the delays expected before each replacement.
const cases: ReadonlyArray<{ name: string; lived: number[]; delays: number[] }> = [
  { name: 'a crash loop doubles the wait', lived: [10, 10, 10, 10], delays: [250, 500, 1000, 2000] },
  { name: 'the wait stops growing at the cap', lived: Array<number>(10).fill(0), delays: [250, 500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000] },
  { name: 'a worker that ran long enough starts the count over', lived: [10, 10, 10, 30_000, 10], delays: [250, 500, 1000, 250, 500] },
  { name: 'a death just short of stable still counts as quick', lived: [10, 29_999], delays: [250, 500] },
];

for (const { name, lived, delays } of cases) {
  test(name, () => {
    // The instance carries its count of quick deaths from call to call, so each case needs a new
    // one. With these numbers the seventh quick death waits 16000 ms; the eighth would wait 32000
    // and is cut to 30000.
    const backoff = new RestartBackoff(250, 30_000, 30_000);
    assert.deepEqual(lived.map((ms) => backoff.next(ms)), delays);
  });
}
