import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { request } from 'node:https';
import { fileURLToPath } from 'node:url';

const kBin = fileURLToPath(new URL('../../bin/orvane-check-server.js', import.meta.url));

export interface Replica {
  readonly url: string;
  readonly stderr: () => string;
  readonly child: ChildProcessWithoutNullStreams;
}

export interface ReplicaOptions {
  readonly certPath: string;
  readonly keyPath: string;
  readonly signingKey: string;
  readonly rate: number;
  /** redis:// address of the store the replicas share */
  readonly store: string;
  readonly host?: string;
}

/** One server process as an operator starts it, sharing its rate limit through the store. */
export async function startReplica(options: ReplicaOptions): Promise<Replica> {
  const child = spawn(process.execPath, [kBin, 'serve', '--host', options.host ?? '127.0.0.1', '--port', '0', '--tls-cert', options.certPath,
    '--tls-key', options.keyPath, '--signing-key', options.signingKey, '--rate', String(options.rate), '--rate-store', options.store], { stdio: 'pipe' });
  let stderr = '';
  child.stdout.resume();
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${stderr}`)), 30_000);
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
      const found = /answering as (\S+)/.exec(stderr);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${stderr}`)));
  });
  return { url, stderr: () => stderr, child };
}

/** A GET of `path` on `base`, trusting `ca`, from `localAddress` when given. */
export function getFrom(base: string, path: string, ca: string, localAddress?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { ca, agent: false, timeout: 10_000, localAddress, servername: 'localhost' }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('timeout', () => req.destroy(new Error('test request timed out')));
    req.on('error', reject);
    req.end();
  });
}
