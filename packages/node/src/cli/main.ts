// Entry point of the `orvane` command.
import { createRequire } from 'node:module';
import { runCli } from './runCli';

// This entry sits two levels below the package root both as source and as build.
const { version } = createRequire(import.meta.url)('../../package.json') as { version: string };

process.exitCode = await runCli(process.argv.slice(2), {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  env: process.env,
  stderrIsTTY: process.stderr.isTTY === true,
  version,
  stdin: () => process.stdin,
});
