// `npm test`: the repository's test suites side by side, then one line per suite. Names select
// suites: `npm test -- app core` runs the app's suites and the engine's.
import { fileURLToPath } from 'node:url';
import { kSuites } from './suites';
import { testCommand } from './testCommand';

const interrupt = new AbortController();
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => interrupt.abort());

process.exitCode = await testCommand(process.argv.slice(2), {
  suites: kSuites,
  root: fileURLToPath(new URL('../..', import.meta.url)),
  env: process.env,
  write: (text) => process.stdout.write(text),
  signal: interrupt.signal,
  // Generous: the first run on a machine makes a 16384-bit RSA test key, which takes minutes.
  timeLimitMs: 30 * 60_000,
});
