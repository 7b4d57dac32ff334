/*
 * Checks the buffered log writer from outside, by running short scripts in child processes and
 * comparing all they wrote to stdout. Separate processes are needed because some cases call
 * process.exit, which would end the test run itself.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * An absolute file URL, since an inline script has no path of its own to resolve a relative import
 * from.
 */
const moduleUrl = new URL('./writeStdoutLine.ts', import.meta.url).href;

// Runs `body` in a process of its own (with writeStdoutLine in scope) and gives what it wrote.
function stdoutOf(body: string): Promise<string> {
  const script = `import { writeStdoutLine } from ${JSON.stringify(moduleUrl)};\n${body}`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => { out += chunk; });
    child.once('error', reject);
    // "close" comes after the output pipe has ended, whereas "exit" may come with data still
    // unread.
    child.once('close', () => resolve(out));
  });
}

test('buffered log lines all reach stdout in order, also when the process exits at once', async () => {
  // Lines gather for 50 ms, so the 80 ms wait puts "c" in a later batch, while the 5 ms exits
  // leave the waiting lines to the exit hook.
  const cases = [
    { name: 'over several turns of the event loop', body: `writeStdoutLine('a\\n'); writeStdoutLine('b\\n');
      setTimeout(() => { writeStdoutLine('c\\n'); setImmediate(() => writeStdoutLine('d\\n')); }, 80);`, expected: 'a\nb\nc\nd\n' },
    { name: 'exit in the same turn', body: `writeStdoutLine('a\\n'); writeStdoutLine('b\\n'); process.exit(0);`, expected: 'a\nb\n' },
    { name: 'exit on a later turn', body: `writeStdoutLine('a\\n');
      setTimeout(() => { writeStdoutLine('b\\n'); process.exit(0); }, 5);`, expected: 'a\nb\n' },
    { name: 'more than one batch holds', body: `for (let i = 0; i < 3000; i++) writeStdoutLine(i + '\\n');
      setTimeout(() => process.exit(0), 5);`, expected: Array.from({ length: 3000 }, (_, i) => `${i}\n`).join('') },
  ];
  for (const { name, body, expected } of cases) assert.equal(await stdoutOf(body), expected, name);
});
