import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fullGarbageCollection, IdleMemoryRelease } from './IdleMemoryRelease';

test('the full collection this V8 gives frees what nothing holds, and leaves no global gc behind', async () => {
  const collect = fullGarbageCollection();
  assert.ok(collect, 'this V8 gives no full collection');
  let garbage: number[] | null = Array.from({ length: 1000 }, (_, i) => i);
  const ref = new WeakRef(garbage);
  // Clearing the variable leaves the weak reference as the only link to the array; otherwise the
  // collection could not free it.
  garbage = null;
  // A weak reference holds its target until the current job ends.
  await new Promise((resolve) => setImmediate(resolve));
  collect();
  assert.equal(ref.deref(), undefined);
  if (!process.execArgv.includes('--expose-gc')) assert.equal(typeof (globalThis as { gc?: unknown }).gc, 'undefined');
});

test('the heap is collected once the process has been quiet after its start and after a load, never while connections or requests come', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
  let collections = 0;
  const release = new IdleMemoryRelease({ idleMs: 5000, minActivity: 10, now: () => Date.now(), collect: () => { collections++; }, stillGrown: () => false });
  // Time moves in 500 ms steps, so a timer armed again inside a callback starts near the moment it
  // was armed, not at the end of one long jump.
  const wait = (ms: number) => { for (let i = 0; i < ms; i += 500) t.mock.timers.tick(500); };

  wait(6000);
  assert.equal(collections, 1, 'what the start left behind was not collected');
  // A load: a request every second for 20 s.
  for (let second = 0; second < 20; second++) {
    release.activity();
    wait(1000);
  }
  assert.equal(collections, 1, 'collected while the load went on');
  wait(4000);
  assert.equal(collections, 2, 'not collected 5 s after the last request');
  wait(60_000);
  assert.equal(collections, 2, 'collected again while nothing came');

  // Health checks on the idle process leave next to nothing: no pause for them.
  for (let i = 0; i < 5; i++) {
    release.activity();
    wait(10_000);
  }
  assert.equal(collections, 2, 'collected for a few health checks');

  // The next load is collected after it, as the first was.
  for (let i = 0; i < 10; i++) release.activity();
  // The five health checks were never cleared from the count, so it stands at 5 + 10 = 15, above
  // the minimum of 10.
  wait(6000);
  assert.equal(collections, 3);
  release.close();
});

test('a heap still grown after its collection is collected again after another quiet spell, a few times at most', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
  // Grown for 1: the second collection sees 2 <= 1 fail and stops. Grown for 10: the limit of
  // three tries stops it.
  for (const [grownFor, expected] of [[1, 2], [10, 3]] as const) {
    let collections = 0;
    const release = new IdleMemoryRelease({
      idleMs: 5000, minActivity: 1, now: () => Date.now(), collect: () => { collections++; }, stillGrown: () => collections <= grownFor,
    });
    for (let i = 0; i < 120; i++) t.mock.timers.tick(500);
    assert.equal(collections, expected, `grown after ${grownFor} collections`);
    release.close();
  }
});
