#!/usr/bin/env node
// Installed, the package holds only the build; in the checkout, where the sources sit next to
// this file, they run directly (TypeScript through tsx, workspace packages from their sources),
// so working on them needs no build step and never runs a stale one.
import { existsSync } from 'node:fs';

const sources = new URL('../src/cli/main.ts', import.meta.url);
if (existsSync(sources)) {
  const { register } = await import('node:module');
  (await import('tsx/esm/api')).register();
  register('data:text/javascript,export const resolve = (specifier, context, next) => next(specifier, { ...context, conditions: [...context.conditions, "orvane-source"] });');
  await import(sources.href);
} else {
  await import('../dist/cli/main.js');
}
