#!/usr/bin/env node
// Launcher: runs the TypeScript sources through tsx, so the server needs no build step.

const { register } = await import('tsx/esm/api');
register();
const { main } = await import('../src/cli.ts');
try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`orvane-check-server: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 2;
}
