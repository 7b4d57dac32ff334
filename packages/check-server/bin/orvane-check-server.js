#!/usr/bin/env node
// Launcher. Installed, the package holds only the build; in the checkout, where the sources sit
// next to this file, they run directly (TypeScript through tsx, workspace packages from their
// sources), so the server needs no build step there and never runs a stale one. Started by
// `serve --workers N` as one of its workers, it serves what the primary process tells it.

import cluster from 'node:cluster';
import { existsSync } from 'node:fs';

const fromSources = existsSync(new URL('../src/cli.ts', import.meta.url));
if (fromSources) {
  const { register } = await import('node:module');
  (await import('tsx/esm/api')).register();
  register('data:text/javascript,export const resolve = (specifier, context, next) => next(specifier, { ...context, conditions: [...context.conditions, "orvane-source"] });');
}
const load = (name) => import(new URL(fromSources ? `../src/${name}.ts` : `../dist/${name}.js`, import.meta.url).href);

if (cluster.isWorker) {
  const { runClusterWorker } = await load('runClusterWorker');
  process.exitCode = await runClusterWorker().catch((error) => {
    process.stderr.write(`orvane-check-server worker: ${error instanceof Error ? error.stack : String(error)}\n`);
    return 1;
  });
  // The open IPC channel would keep a finished worker alive; leaving this way keeps the exit
  // status and lets pending output drain.
  cluster.worker.disconnect();
} else {
  const { main } = await load('cli');
  try {
    process.exitCode = await main(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`orvane-check-server: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 2;
  }
}
