import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { readTextFile } from './readTextFile';

const dir = mkdtempSync(join(tmpdir(), 'orvane-read-text-'));
after(() => rmSync(dir, { recursive: true, force: true }));

class Refused extends Error {}

const attempt = (file: string, maxBytes?: number): string => {
  try {
    return readTextFile(file, 'CA file', Refused, maxBytes);
  } catch (error) {
    assert.ok(error instanceof Refused, `not the caller's error type: ${String(error)}`);
    return `refused: ${error.message}`;
  }
};

test('a file is read up to its limit and refused past it, whatever its kind', () => {
  const at = join(dir, 'at-limit.pem');
  writeFileSync(at, 'x'.repeat(100));
  const over = join(dir, 'over-limit.pem');
  writeFileSync(over, 'x'.repeat(101));
  const rows: [string, string, number | undefined, string][] = [
    ['a file of exactly the limit', at, 100, 'x'.repeat(100)],
    ['a file one byte past it', over, 100, `refused: Cannot read CA file '${over}': larger than 100 bytes`],
    // It never ends and its size is 0: reading it whole once took all memory.
    ['/dev/zero', '/dev/zero', undefined, "refused: Cannot read CA file '/dev/zero': larger than 1 MiB"],
    ['a directory', dir, undefined, `refused: Cannot read CA file '${dir}': EISDIR`],
    ['a missing file', join(dir, 'missing.pem'), undefined, `refused: Cannot read CA file '${join(dir, 'missing.pem')}': ENOENT`],
  ];
  for (const [name, file, maxBytes, expected] of rows) assert.equal(attempt(file, maxBytes), expected, name);
});

test('a FIFO is read to its end, as process substitution hands a file over', async () => {
  const fifo = join(dir, 'ca.fifo');
  execFileSync('mkfifo', [fifo]);
  // Another process writes, as the shell does: this one is blocked in the read meanwhile.
  const writer = spawn('sh', ['-c', 'printf "first\\nsecond\\n" > "$0"', fifo], { stdio: 'ignore' });
  const exited = new Promise((resolve) => writer.once('exit', resolve));
  assert.equal(attempt(fifo), 'first\nsecond\n');
  assert.equal(await exited, 0);
});

// Nobody writing, or a writer that holds the FIFO open and sends nothing: either way the read
// ends with one line instead of waiting for ever.
test('a FIFO that stays silent is given up after the silence limit, naming it', async () => {
  const unwritten = join(dir, 'unwritten.fifo');
  const held = join(dir, 'held.fifo');
  execFileSync('mkfifo', [unwritten, held]);
  const holder = spawn('sh', ['-c', 'exec 3>"$0"; sleep 30', held], { stdio: 'ignore' });
  try {
    for (const fifo of [unwritten, held]) {
      const started = Date.now();
      let failure: unknown;
      try {
        readTextFile(fifo, 'CA file', Refused, undefined, 300);
      } catch (error) {
        failure = error;
      }
      assert.ok(failure instanceof Refused, String(failure));
      assert.equal(failure.message, `Cannot read CA file '${fifo}': nothing arrived in 0.3 s`);
      assert.ok(Date.now() - started >= 300, 'it waited the silence limit');
    }
  } finally {
    holder.kill();
  }
});
