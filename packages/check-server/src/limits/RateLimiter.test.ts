import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RateLimiter } from './RateLimiter';

function clock() {
  let now = 1_000_000;
  return { now: () => now, advance: (ms: number) => { now += ms; } };
}

test('allows a burst of the per-minute rate, then refuses with a retry delay', () => {
  const time = clock();
  const limiter = new RateLimiter(3, time.now);
  assert.deepEqual([1, 2, 3].map(() => limiter.take('a').allowed), [true, true, true]);
  assert.deepEqual(limiter.take('a'), { allowed: false, retryAfterSeconds: 20 });
  assert.equal(limiter.take('b').allowed, true, 'clients are counted apart');
});

test('refills steadily and never beyond the burst', () => {
  const time = clock();
  const limiter = new RateLimiter(60, time.now);
  for (let i = 0; i < 60; i++) limiter.take('a');
  assert.equal(limiter.take('a').allowed, false);
  time.advance(1000);
  assert.equal(limiter.take('a').allowed, true, 'one request regained per second');
  assert.equal(limiter.take('a').allowed, false);
  time.advance(3_600_000);
  const results = Array.from({ length: 61 }, () => limiter.take('a').allowed);
  assert.equal(results.filter(Boolean).length, 60);
});

test('refused requests do not extend the wait', () => {
  const time = clock();
  const limiter = new RateLimiter(1, time.now);
  limiter.take('a');
  for (let i = 0; i < 10; i++) { time.advance(5000); limiter.take('a'); }
  time.advance(10_000);
  assert.equal(limiter.take('a').allowed, true);
});

test('memory stays bounded: past the client cap, a flood of new clients makes it forget old ones', () => {
  const time = clock();
  const limiter = new RateLimiter(1, time.now, 100);
  const drained = () => {
    limiter.take('drained');
    return limiter.take('drained').allowed;
  };
  assert.equal(drained(), false);
  for (let i = 0; i < 98; i++) assert.equal(limiter.take(`client-${i}`).allowed, true);
  assert.equal(limiter.take('drained').allowed, false, 'below the cap every bucket is kept');
  for (let i = 98; i < 1000; i++) assert.equal(limiter.take(`client-${i}`).allowed, true, 'new clients are always let in');
  assert.equal(limiter.take('drained').allowed, true, 'the drained bucket was dropped to make room');
});
