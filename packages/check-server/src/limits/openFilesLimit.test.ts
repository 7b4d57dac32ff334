/*
 * Runs the limit-raising code in a child process that first lowers its own soft limit, then
 * compares the JSON the child prints with the hard limit read here through a shell.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const kModule = fileURLToPath(new URL('./openFilesLimit.ts', import.meta.url));

// In a child whose soft limit is lowered first (Node raises it when it starts), so this
// process's own limit is left alone.
test('the soft open-files limit is raised to the hard limit, and the note says from what to what', (t) => {
  const hard = Number(spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim());
  // A hard limit of "unlimited" turns into NaN, for which the negated comparison is true, so that
  // case is skipped too.
  if (!(hard > 256) || spawnSync('prlimit', ['--version']).error) return t.skip('needs prlimit and a hard limit above 256');
  // The hard limit is passed unchanged, since an unprivileged process that lowered it could not
  // raise it again.
  const script = `import { execFileSync } from 'node:child_process';
    import { raiseOpenFilesLimit, readOpenFilesLimit } from ${JSON.stringify(kModule)};
    execFileSync('prlimit', ['--pid', String(process.pid), '--nofile=256:${hard}']);
    const lowered = readOpenFilesLimit().soft;
    const raised = raiseOpenFilesLimit(); console.log(JSON.stringify({ lowered, raised, now: readOpenFilesLimit() }));`;
  const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
  assert.equal(child.status, 0, child.stderr);
  const { lowered, raised, now } = JSON.parse(child.stdout) as { lowered: number; raised: { soft: number; note: string }; now: { soft: number; hard: number } };
  assert.equal(lowered, 256);
  // Read afresh from /proc after the raise, so this checks the limit in force and not just the
  // returned note.
  assert.deepEqual(now, { soft: hard, hard });
  assert.deepEqual(raised, { soft: hard, note: `open-files limit raised from 256 to ${hard}` });
});
