/*
 * Feeds readListLines small in-memory chunks under tiny limits, so that a few literal bytes reach
 * each edge. The first test compares the lines returned; the second expects a UsageError whose
 * text names the limit passed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readListLines } from './readListLines';
import { UsageError } from '@orvane/core';

const limits = { maxLineBytes: 8, maxTotalBytes: 32 };
/**
 * Each argument becomes one chunk, so the commas in a row mark where the source is cut.
 */
const chunks = (...parts: string[]) => parts.map((part) => Buffer.from(part));

test('lines are cut where their newlines are, wherever the chunks of the source end', async () => {
  const rows: [string, Buffer[], string[]][] = [
    ['a line split across chunks', chunks('ab', 'c\nd', 'ef\n'), ['abc', 'def']],
    ['a last line without a newline', chunks('a\nb'), ['a', 'b']],
    ['carriage returns stay for the caller to trim, blank lines too', chunks('a\r\n\nb'), ['a\r', '', 'b']],
    ['a line of exactly the limit', chunks('12345', '678\n'), ['12345678']],
    ['a character cut between two chunks', [Buffer.from('é').subarray(0, 1), Buffer.from('é').subarray(1)], ['é']],
  ];
  for (const [name, source, expected] of rows) assert.deepEqual(await readListLines(source, 'list', limits), expected, name);
});

test('a line or a whole past its limit is refused as soon as it is', async () => {
  const rows: [string, Buffer[], RegExp][] = [
    ['a long line across chunks', chunks('ok\n1234', '56789\n'), /^Cannot read list: line 2 is longer than 8 bytes$/],
    ['many short lines', chunks('1234567\n'.repeat(4), 'x'), /^Cannot read list: larger than 32 bytes$/],
  ];
  for (const [name, source, message] of rows) {
    await assert.rejects(readListLines(source, 'list', limits), (error: Error) => error instanceof UsageError && message.test(error.message), name);
  }
  // A source that never ends is left as soon as a line is too long: nothing past it is asked for.
  let asked = 0;
  function* endless(): Generator<Uint8Array> {
    for (;;) {
      asked += 1;
      yield new Uint8Array(3);
    }
  }
  await assert.rejects(readListLines(endless(), 'list', limits), /line 1 is longer than 8 bytes/);
  // Chunks of 3 zero bytes hold no newline, so the pending line grows to 3, 6, then 9, and the
  // third chunk passes 8.
  assert.equal(asked, 3);
});
