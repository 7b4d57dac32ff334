// The check server (one worker) under the floods of the fair-share goal, measured from outside:
// 64 IPv4 addresses of 64 networks, then the 256 /64s of one IPv6 /56 (in a network namespace
// of its own; needs root), each keeping 40 queries in flight about a tarpit of its own, while a
// newcomer asks about a fast site every 100 ms and real command-line checks run. Prints the
// figures of one run; it asserts nothing.
//
//   npm run bench:flood [-- --seconds S] [--only ipv4|ipv6]
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { householdFlooders, ipv4Flooders, percentile, runFloodScenario, runFloodScenarioInNamespace, type FloodOutcome } from '../src/testing/floodScenario';

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '20' }, only: { type: 'string' } } });
const measureMs = Number(values.seconds) * 1000;
const cliBin = fileURLToPath(new URL('../../node/bin/orvane.js', import.meta.url));
const common = { inFlight: 40, newcomerFrom: '127.0.0.200', warmupMs: 5000, measureMs, newcomerEveryMs: 100, cliBin, cliRuns: 5 };
const kP99GoalMs = 300;
const kCliGoalMs = 1500;
const kLogGoalBytesPerMinute = 5_000_000;

function print(name: string, outcome: FloodOutcome): void {
  const ms = outcome.newcomerMs;
  const p99 = percentile(ms, 99);
  const cli = outcome.cliChecks.map((check) => check.ms);
  const perMinute = (outcome.logBytes / outcome.measuredMs) * 60_000;
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`${name}: ${outcome.floodConnections} flooding connections, ${(outcome.measuredMs / 1000).toFixed(1)} s measured, server ${outcome.serverCores.toFixed(2)} cores`);
  console.log(`  newcomer: ${ms.length} answered of ${Object.values(outcome.newcomerReplies).reduce((a, b) => a + b, 0)} (${JSON.stringify(outcome.newcomerReplies)}); ` +
    `p50 ${percentile(ms, 50).toFixed(0)} ms, p90 ${percentile(ms, 90).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, max ${Math.max(...ms).toFixed(0)} ms; goal p99 under ${kP99GoalMs} ms: ${met(p99 < kP99GoalMs)}`);
  console.log(`  command-line checks: ${outcome.cliChecks.map((check) => `${check.ms.toFixed(0)} ms (exit ${check.code})`).join(', ')}; goal each under ${kCliGoalMs} ms: ${met(cli.every((each) => each < kCliGoalMs))}`);
  console.log(`  flood's replies: ${JSON.stringify(outcome.floodReplies)}`);
  console.log(`  log: ${outcome.logLines} lines, ${(outcome.logBytes / 1000).toFixed(1)} kB = ${(perMinute / 1e6).toFixed(3)} MB a minute (${JSON.stringify(outcome.logged)}); ` +
    `goal under 5 MB a minute: ${met(perMinute < kLogGoalBytesPerMinute)}`);
}

if (values.only !== 'ipv6') {
  print('64 IPv4 flooders', await runFloodScenario({ ...common, flooders: ipv4Flooders(64), listen: '127.0.0.1', serverAddress: '127.0.0.1' }));
}
if (values.only !== 'ipv4') {
  if (process.getuid?.() !== 0) console.log('256 /64s of one /56: not measured (needs root for a network namespace)');
  else print('256 /64s of one IPv6 /56', await runFloodScenarioInNamespace({ ...common, flooders: householdFlooders(256), listen: '::', serverAddress: '127.0.0.1', floodServerAddress: '::1' }));
}
