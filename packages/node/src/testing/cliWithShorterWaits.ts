// The command line as bin/orvane.js runs it, with waits shortened for tests that wait one out:
// `node cliWithShorterWaits.ts '<limits as JSON>' <arguments>...`, the JSON holding `timeLimits`
// and `silentSourceMs` of CliIo. A process of its own, so a test can still kill a run that never
// ends (a file read blocks the whole process).
import type { CliIo } from '../cli/CliIo';
import { runCli } from '../cli/runCli';

const [limits, ...args] = process.argv.slice(2);
const shorter = JSON.parse(limits ?? '{}') as Pick<CliIo, 'timeLimits' | 'silentSourceMs'>;
process.exitCode = await runCli(args, {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  env: process.env,
  stderrIsTTY: false,
  timeLimits: shorter.timeLimits,
  silentSourceMs: shorter.silentSourceMs,
});
