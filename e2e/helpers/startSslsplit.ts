import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { NetworkNamespace } from './networkNamespace';
import { runProcess, startProcess } from './processes';

export interface RunningSslsplit {
  readonly port: number;
  stop(): Promise<void>;
}

/**
 * Debian's sslsplit as a transparent interceptor in `namespace`, listening on 127.0.0.1:`port`:
 * it finds each connection's real destination from the namespace's nftables redirect and
 * presents a copy of the real certificate signed by the given CA (`caCertPath`, `caKeyPath`).
 */
export async function startSslsplit(namespace: NetworkNamespace, port: number, caCertPath: string, caKeyPath: string): Promise<RunningSslsplit> {
  // sslsplit resolves its listening address with AI_ADDRCONFIG, which finds no IPv4 configured
  // where loopback is all there is: one address from the documentation range on the namespace's
  // own loopback satisfies it (nothing can leave the namespace through it).
  const added = await runProcess('ip', ['-n', namespace.name, 'addr', 'replace', '192.0.2.1/32', 'dev', 'lo'], { timeoutMs: 10_000 });
  if (added.code !== 0) throw new Error(`ip addr replace failed: ${added.stderr}`);
  const dir = await mkdtemp(join(tmpdir(), 'orvane-sslsplit-'));
  const sslsplit = startProcess(...namespace.inside('sslsplit', [
    '-u', 'root', '-k', caKeyPath, '-c', caCertPath, '-l', join(dir, 'connect.log'), 'https', '127.0.0.1', String(port),
  ]));
  const stop = async () => {
    await sslsplit.stop();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await namespace.waitForPort(port, 30_000, sslsplit.alive);
  } catch (error) {
    await stop();
    throw new Error(`sslsplit did not start: ${(error as Error).message}\n${sslsplit.output()}`);
  }
  return { port, stop };
}
