/*
 * Checks the cap, the queue order and the BUSY refusal with tasks that block until the test
 * releases them, so which ones run at a given moment is set by the test and not by timing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ConcurrencyLimit } from './ConcurrencyLimit';
import { RequestError } from './errors';

test('never runs more than the cap, keeps order, and refuses when the queue is full', async () => {
  const limit = new ConcurrencyLimit(2, 2);
  let running = 0;
  let peak = 0;
  const started: number[] = [];
  const releases: Array<() => void> = [];
  const task = (id: number) => limit.run(async () => {
    started.push(id);
    peak = Math.max(peak, ++running);
    await new Promise<void>((resolve) => releases.push(resolve));
    running--;
    return id;
  });
  const results = [1, 2, 3, 4].map(task);
  // `run` claims a slot or a queue place before its first await, so 1 and 2 already run and 3 and
  // 4 fill both places when 5 arrives.
  await assert.rejects(task(5), (error: unknown) => error instanceof RequestError && error.code === 'BUSY');
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, [1, 2]);
  while (releases.length > 0) {
    releases.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
  }
  assert.deepEqual(await Promise.all(results), [1, 2, 3, 4]);
  assert.deepEqual(started, [1, 2, 3, 4]);
  assert.equal(peak, 2);
  assert.equal(await limit.run(async () => 'free again'), 'free again');
});

test('a failing task frees its slot', async () => {
  // With no waiting places, a slot kept by the failed task would make the second run reject as
  // BUSY.
  const limit = new ConcurrencyLimit(1, 0);
  await assert.rejects(limit.run(async () => { throw new Error('boom'); }), /boom/);
  assert.equal(await limit.run(async () => 1), 1);
});
