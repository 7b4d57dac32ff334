/*
 * Drives a RefusalLog with a 100 ms interval through its timer and through close, collecting the
 * entries it writes in an array.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { RequestLogEntry } from '../http/RequestLogEntry';
import { RefusalLog } from './RefusalLog';

test('refusals come out as one line per reason per interval with their count, and nothing when there were none', async () => {
  const lines: RequestLogEntry[] = [];
  const refusals = new RefusalLog((entry) => lines.push(entry), 100);
  for (let i = 0; i < 5000; i++) refusals.count('BUSY');
  for (let i = 0; i < 7; i++) refusals.count('RATE_LIMITED');
  // Both reasons are counted before the first tick, so that flush writes them and later ones find
  // an empty map.
  await new Promise((resolve) => setTimeout(resolve, 350));
  assert.deepEqual(lines.map(({ refused, count }) => [refused, count]), [['BUSY', 5000], ['RATE_LIMITED', 7]]);
  refusals.count('CONNECTIONS_PER_CLIENT');
  refusals.close();
  assert.deepEqual(lines.slice(2).map(({ refused, count }) => [refused, count]), [['CONNECTIONS_PER_CLIENT', 1]]);
  assert.ok(lines.every((line) => typeof line.time === 'string' && typeof line.seconds === 'number'));
});
