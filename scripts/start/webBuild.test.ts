/*
 * Checks `webSourceHash` and `webBuildProblem` on small file trees in a temporary folder, without
 * running an export. Each table row becomes a test with a folder of its own from `layout`, so an
 * edit in one cannot affect another. The first group hashes a folder before and after a change;
 * the second compares a recorded hash with a fixed one.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { kSourceHashFile, webBuildProblem, webSourceHash } from './webBuild';

const root = await mkdtemp(join(tmpdir(), 'orvane-webbuild-test-'));
after(() => rm(root, { recursive: true, force: true }));
const sources = ['app/src', 'app/index.ts'];

/**
 * Keys are paths relative to the new folder, which stays empty when the record is empty.
 */
async function layout(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(root, 'repo-'));
  for (const [path, text] of Object.entries(files)) {
    // The '..' drops the file name: 'app/src/deep/b.ts' gives app/src/deep. With `recursive`, a
    // folder that already exists is no error.
    await mkdir(join(dir, path, '..'), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  return dir;
}

describe('the source hash of the web export', () => {
  const base = { 'app/src/a.ts': 'one', 'app/src/deep/b.ts': 'two', 'app/index.ts': 'main', 'app/other.ts': 'ignored' };
  const changes: Array<[string, (dir: string) => Promise<void>, boolean]> = [
    ['nothing changed', async () => undefined, false],
    ['a file outside the sources changed', (dir) => writeFile(join(dir, 'app/other.ts'), 'edited'), false],
    ['a nested file changed', (dir) => writeFile(join(dir, 'app/src/deep/b.ts'), 'edited'), true],
    ['the entry file changed', (dir) => writeFile(join(dir, 'app/index.ts'), 'edited'), true],
    ['a file was added', (dir) => writeFile(join(dir, 'app/src/c.ts'), ''), true],
    ['a file was renamed', (dir) => rename(join(dir, 'app/src/a.ts'), join(dir, 'app/src/a2.ts')), true],
    ['bytes moved from one file to the next', async (dir) => {
      // Joined, the contents read 'onetwo' before and after, so a hash of contents alone would not
      // change. The hashed lengths do: 3 and 3 become 2 and 4.
      await writeFile(join(dir, 'app/src/a.ts'), 'on');
      await writeFile(join(dir, 'app/src/deep/b.ts'), 'etwo');
    }, true],
  ];
  for (const [name, change, differs] of changes) {
    test(`${name}: ${differs ? 'a new hash' : 'the same hash'}`, async () => {
      const dir = await layout(base);
      const before = await webSourceHash(dir, sources);
      await change(dir);
      assert.equal((await webSourceHash(dir, sources)) !== before, differs);
    });
  }
});

describe('whether app/dist must be built again', () => {
  // A null pattern means the export is up to date. Without a hash file the recorded value is
  // undefined, which counts as changed; the newline after 'abc123' is trimmed before comparing.
  const cases: Array<[string, Record<string, string>, RegExp | null]> = [
    ['no export at all', {}, /not been built/],
    ['an export without a recorded hash', { 'index.html': '<html>' }, /changed/],
    ['an export of other sources', { 'index.html': '<html>', [kSourceHashFile]: 'f00\n' }, /changed/],
    ['an export of these sources', { 'index.html': '<html>', [kSourceHashFile]: 'abc123\n' }, null],
  ];
  for (const [name, files, problem] of cases) {
    test(name, async () => {
      const dist = await layout(files);
      const found = await webBuildProblem(dist, 'abc123');
      if (problem === null) assert.equal(found, null);
      else assert.match(found ?? '', problem);
    });
  }
});
