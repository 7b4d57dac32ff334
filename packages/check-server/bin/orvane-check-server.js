#!/usr/bin/env node
// Launcher: runs the TypeScript sources through tsx, so the server needs no build step. Started
// by `serve --workers N` as one of its workers, it serves what the primary process tells it.

import cluster from 'node:cluster';

const { register } = await import('tsx/esm/api');
register();
if (cluster.isWorker) {
  const { runClusterWorker } = await import('../src/runClusterWorker.ts');
  process.exitCode = await runClusterWorker().catch((error) => {
    process.stderr.write(`orvane-check-server worker: ${error instanceof Error ? error.stack : String(error)}\n`);
    return 1;
  });
  // The open IPC channel would keep a finished worker alive; leaving this way keeps the exit
  // status and lets pending output drain.
  cluster.worker.disconnect();
} else {
  const { main } = await import('../src/cli.ts');
  try {
    process.exitCode = await main(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`orvane-check-server: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 2;
  }
}
