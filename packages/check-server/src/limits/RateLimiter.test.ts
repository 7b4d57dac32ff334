/*
 * Checks the token buckets on a clock that moves only when a test advances it, so refill amounts
 * and retry delays come out exact and nothing sleeps. Each test builds its own limiter, spends
 * buckets through repeated takes, then moves time or adds clients and looks at what is allowed or
 * still tracked. Order matters within a test, since every take changes the buckets that later
 * assertions count on. The last test goes through three key levels at once, each assertion
 * starting from what the earlier ones left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clientRateKeys } from './clientKey';
import { RateLimiter } from './RateLimiter';

function clock() {
  let now = 1_000_000;
  return { now: () => now, advance: (ms: number) => { now += ms; } };
}

test('allows a burst of the per-minute rate, then refuses with a retry delay', () => {
  const time = clock();
  const limiter = new RateLimiter(3, time.now);
  assert.deepEqual([1, 2, 3].map(() => limiter.take(['a']).allowed), [true, true, true]);
  // Three tokens a minute is one per 20 seconds, and the bucket is exactly empty because the clock
  // has not moved.
  assert.deepEqual(limiter.take(['a']), { allowed: false, retryAfterSeconds: 20 });
  assert.equal(limiter.take(['b']).allowed, true, 'clients are counted apart');
});

test('refills steadily and never beyond the burst', () => {
  const time = clock();
  const limiter = new RateLimiter(60, time.now);
  for (let i = 0; i < 60; i++) limiter.take(['a']);
  assert.equal(limiter.take(['a']).allowed, false);
  time.advance(1000);
  assert.equal(limiter.take(['a']).allowed, true, 'one request regained per second');
  assert.equal(limiter.take(['a']).allowed, false);
  time.advance(3_600_000);
  // An hour would refill 3600 tokens; the first take sweeps the refilled bucket away, so the
  // client starts again from a full 60.
  const results = Array.from({ length: 61 }, () => limiter.take(['a']).allowed);
  assert.equal(results.filter(Boolean).length, 60);
});

test('refused requests do not extend the wait', () => {
  const time = clock();
  const limiter = new RateLimiter(1, time.now);
  limiter.take(['a']);
  // Each refusal stores the partial refill and moves the bucket's time forward: ten steps of 5 s
  // give 50/60 of a token, and the last 10 s the rest.
  for (let i = 0; i < 10; i++) { time.advance(5000); limiter.take(['a']); }
  time.advance(10_000);
  assert.equal(limiter.take(['a']).allowed, true);
});

test('memory stays bounded: past the client cap, a flood of new clients makes it forget old ones', () => {
  const time = clock();
  const limiter = new RateLimiter(1, time.now, 100);
  const drained = () => {
    limiter.take(['drained']);
    return limiter.take(['drained']).allowed;
  };
  assert.equal(drained(), false);
  for (let i = 0; i < 98; i++) assert.equal(limiter.take([`client-${i}`]).allowed, true);
  assert.equal(limiter.take(['drained']).allowed, false, 'below the cap every bucket is kept');
  // Client 98 brings the count to 100; client 99 finds it full, and as no bucket refills on a
  // stopped clock, the sweep frees nothing and the whole map is cleared.
  for (let i = 98; i < 1000; i++) assert.equal(limiter.take([`client-${i}`]).allowed, true, 'new clients are always let in');
  assert.equal(limiter.take(['drained']).allowed, true, 'the drained bucket was dropped to make room');
});

test('the buckets of many clients are dropped once the flood has been quiet for a minute, far below the cap', () => {
  const time = clock();
  const limiter = new RateLimiter(60, time.now);
  for (let i = 0; i < 5000; i++) limiter.take(clientRateKeys(`2001:db8:${(i >> 8).toString(16)}:${(i & 0xff).toString(16)}00::1`));
  assert.ok(limiter.tracked > 5000, `${limiter.tracked} buckets`);
  time.advance(30_000);
  limiter.take(['203.0.113.1']);
  // A sweep needs 60 s since the previous one, so nothing is dropped yet at 30 s.
  assert.ok(limiter.tracked > 5000, 'half refilled buckets are still needed');
  time.advance(30_000);
  limiter.take(['203.0.113.1']);
  assert.equal(limiter.tracked, 1, 'only the client that just asked is still held');
});

test('one /56 gets four clients\' rate and one /48 sixteen, however many /64s ask; IPv4 neighbours stay apart', () => {
  const time = clock();
  // Capacities are 2 for a /64, 8 for a /56 and 32 for a /48.
  const limiter = new RateLimiter(2, time.now);
  const allowedOf = (addresses: string[]) => addresses.filter((address) => limiter.take(clientRateKeys(address)).allowed).length;
  // A /64 of its own: its own rate of two.
  assert.equal(allowedOf(['2001:db8:1:100::1', '2001:db8:1:100::2', '2001:db8:1:100::3']), 2);
  // Every other /64 of the same /56: together up to the /56's eight, six of them left.
  const household = Array.from({ length: 255 }, (_, i) => `2001:db8:1:1${(i + 1).toString(16).padStart(2, '0')}::1`);
  assert.equal(allowedOf(household), 6);
  // A refused request took nothing from the /48: its other /56s still get 32 - 8 together.
  const site = Array.from({ length: 254 }, (_, n) => Array.from({ length: 8 }, (_, i) => `2001:db8:1:${(((n + 2) << 8) | i).toString(16)}::1`)).flat();
  // Eight /64s asking once each empty one /56, so the first three /56s use up the 24.
  assert.equal(allowedOf(site), 24);
  // Another /48 and IPv4 addresses of one /24 are counted apart.
  assert.equal(allowedOf(['2001:db8:2:100::1', '2001:db8:2:100::1', '2001:db8:2:100::1']), 2);
  assert.equal(allowedOf(Array.from({ length: 10 }, (_, i) => `198.51.100.${i}`)), 10);
  // Refused by its /56, a client is told to wait until that level has a token again.
  const refused = limiter.take(clientRateKeys('2001:db8:1:1ff::9'));
  // One token at eight a minute takes 7.5 s, rounded up to 8; the /48 needs under 2 s.
  assert.equal(refused.allowed, false);
  // (its /48 has none either, but regains one sooner: the longer wait is the one that holds)
  assert.equal(refused.allowed === false && refused.retryAfterSeconds, 8, 'the /56 regains eight a minute');
});
