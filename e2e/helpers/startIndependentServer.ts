// The check server written from docs/protocol.md alone (Python's standard library
// and openssl), started for a suite: it writes the port it took to a file, which is polled.
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startProcess, type RunningProcess } from './processes';

const kServerScript = fileURLToPath(new URL('./independentCheckServer.py', import.meta.url));

export interface IndependentServerFiles {
  readonly certPath: string;
  readonly keyPath: string;
  readonly signingKeyPath: string;
  /** Where its port file goes. */
  readonly dir: string;
}

/** Starts the independent server speaking protocols up to `newest`; gives its address and the process. */
export async function startIndependentServer(files: IndependentServerFiles, newest: 2 | 3): Promise<{ url: string; process: RunningProcess }> {
  const portFile = join(files.dir, `independent-${newest}-${process.pid}-${Date.now()}.port`);
  await writeFile(portFile, '');
  const server = startProcess('python3', [kServerScript, files.certPath, files.keyPath, files.signingKeyPath, portFile, String(newest)]);
  const deadline = Date.now() + 30_000;
  let port = '';
  while (port === '' && server.alive() && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    port = (await readFile(portFile, 'utf8')).trim();
  }
  if (port === '') await server.stop();
  assert.notEqual(port, '', `the independent server did not start: ${server.output()}`);
  return { url: `https://127.0.0.1:${port}/`, process: server };
}
