// The check server, one worker, under the floods it was once brought down by: many addresses each
// keeping 40 queries in flight about a tarpit of its own (a port that accepts connections and
// never answers), from 64 IPv4 addresses of 64 networks, and from the 256 /64s of one household's
// /56 over IPv6. A newcomer asking about a fast site must still be answered promptly, a real
// command-line check must still say "secure", and the log must stay small. The margins here hold
// on a loaded machine; the bench (npm run bench:flood) gives the figures.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { householdFlooders, ipv4Flooders, percentile, runFloodScenario, runFloodScenarioInNamespace, type FloodOutcome } from '../testing/floodScenario';

const kCli = fileURLToPath(new URL('../../../node/bin/orvane.js', import.meta.url));
const kSecure = 'Your HTTPS connection is secure.';

function assertFair(outcome: FloodOutcome): void {
  const summary = JSON.stringify({ ...outcome, newcomerMs: undefined, p50: percentile(outcome.newcomerMs, 50), p99: percentile(outcome.newcomerMs, 99) });
  // The flood really filled the caps: its queries waited, and were told the server is busy.
  assert.ok(Object.entries(outcome.floodReplies).some(([status, count]) => status === '503' && count > 0), `the flood was never refused: ${summary}`);
  // Every newcomer query answered with a signed site answer, promptly (the goal is a p99 of
  // 300 ms; a tarpit's time limit is 4 s, which a newcomer made to wait for it would show).
  assert.deepEqual(Object.keys(outcome.newcomerReplies), ['200'], summary);
  assert.ok(outcome.newcomerMs.length >= 30, summary);
  assert.ok(percentile(outcome.newcomerMs, 50) < 500, `newcomer median: ${summary}`);
  assert.ok(percentile(outcome.newcomerMs, 90) < 1500, `newcomer p90: ${summary}`);
  // Command-line checks still say secure, in about their usual time (1.2 s, a second of it the
  // device's own wait).
  assert.ok(outcome.cliChecks.length > 0);
  for (const check of outcome.cliChecks) {
    assert.equal(check.line, kSecure, summary);
    assert.ok(check.ms < 4000, `a command-line check took ${Math.round(check.ms)} ms: ${summary}`);
  }
  // The log grows by far less than 5 MB a minute.
  const perMinute = (outcome.logBytes / outcome.measuredMs) * 60_000;
  assert.ok(perMinute < 5_000_000, `the log grew ${Math.round(perMinute / 1000)} kB a minute: ${summary}`);
}

const kTiming = { inFlight: 40, newcomerFrom: '127.0.0.200', warmupMs: 4000, measureMs: 8000, newcomerEveryMs: 150, cliBin: kCli, cliRuns: 2 };

test('64 IPv4 addresses of 64 networks flooding tarpits leave a newcomer and a command-line check answered', { timeout: 240_000 }, async () => {
  assertFair(await runFloodScenario({ ...kTiming, flooders: ipv4Flooders(64), listen: '127.0.0.1', serverAddress: '127.0.0.1' }));
});

const canMakeNamespaces = process.getuid?.() === 0 && spawnSync('unshare', ['--net', 'true']).status === 0;

test('the 256 /64s of one /56 flooding tarpits over IPv6 leave an IPv4 newcomer and a command-line check answered', {
  timeout: 300_000, skip: canMakeNamespaces ? false : 'needs root and unshare for a network namespace with IPv6 addresses of its own',
}, async () => {
  assertFair(await runFloodScenarioInNamespace({
    ...kTiming, flooders: householdFlooders(256), listen: '::', serverAddress: '127.0.0.1', floodServerAddress: '::1',
  }));
});
