/*
 * Holds the failure-code table in docs/protocol.md to the code. A helper cuts the table out of the
 * Markdown and turns its rows into records; the test then compares the set of codes with the
 * status map and the protocol's lists, and each row's status and wording with what those say.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { kNoticeCodes, kRequestErrorCodes, kSiteErrorCodes } from '@orvane/core/protocol';
import { kStatusByCode } from './errors';

/** The protocol document's table of failure codes: code, HTTP status, how it is sent. */
async function documentedCodeTable(): Promise<Array<{ code: string; status: number; sentAs: string }>> {
  const doc = await readFile(new URL('../../../docs/protocol.md', import.meta.url), 'utf8');
  const header = doc.indexOf('| code | HTTP status | sent as | when |');
  assert.ok(header >= 0, 'docs/protocol.md has no table of failure codes');
  // Skips the header and the separator line below it.
  const rows = doc.slice(header).split('\n').slice(2);
  const table = rows.slice(0, rows.findIndex((line) => !line.startsWith('|')));
  return table.map((line) => {
    // A row starts with a pipe, so the first piece of the split is empty and dropped.
    const [code, status, sentAs] = line.split('|').slice(1).map((cell) => cell.trim());
    return { code: code!.replace(/`/g, ''), status: Number(status), sentAs: sentAs! };
  });
}

test("the protocol document's table of failure codes names every code once, with the status and form the server sends it in", async () => {
  const table = await documentedCodeTable();
  const codes = table.map((row) => row.code);
  // Sorted lists, not sets, are compared, so a repeated row fails.
  assert.deepEqual([...codes].sort(), Object.keys(kStatusByCode).sort());
  assert.deepEqual([...new Set([...kSiteErrorCodes, ...kRequestErrorCodes])].sort(), Object.keys(kStatusByCode).sort());
  for (const row of table) {
    assert.equal(row.status, kStatusByCode[row.code as keyof typeof kStatusByCode], row.code);
    const signedError = (kSiteErrorCodes as readonly string[]).includes(row.code);
    const notice = (kNoticeCodes as readonly string[]).includes(row.code);
    assert.equal(row.sentAs === 'signed error answer', signedError, `${row.code}: ${row.sentAs}`);
    assert.equal(row.sentAs.startsWith('signed notice'), notice, `${row.code}: ${row.sentAs}`);
    // RATE_LIMITED is the one notice that must also be documented as a plain error; other notices
    // must not be.
    assert.equal(row.sentAs.includes('plain error'), !signedError && (!notice || row.code === 'RATE_LIMITED'), `${row.code}: ${row.sentAs}`);
  }
});
