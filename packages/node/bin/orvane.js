#!/usr/bin/env node
// Runs the TypeScript sources directly: the package is used from the checkout, not published.
import { register } from 'tsx/esm/api';

register();
await import('../src/cli/main.ts');
