import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort';
import { startProcess } from './processes';
import { waitForPort } from './waitForPort';

export interface RunningSquid {
  readonly proxyUrl: string;
  /** The CONNECT targets ("host:port") squid has logged so far. */
  tunnels(): Promise<string[]>;
  stop(): Promise<void>;
}

/**
 * Debian's squid as an honest explicit proxy on 127.0.0.1: CONNECT tunnels to any port, no bump,
 * so the client sees the site's own certificate. Names are resolved from its own hosts file
 * (`hosts`: lines of "address name"), and its only name server is 127.0.0.1, so no query leaves
 * the machine.
 */
export async function startSquid(hosts: string, timeoutMs = 30_000): Promise<RunningSquid> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-squid-'));
  // Squid started as root works as the "proxy" user: it must be able to write its logs here.
  await chmod(dir, 0o777);
  const port = await freePort();
  await writeFile(join(dir, 'hosts'), hosts);
  await writeFile(join(dir, 'squid.conf'), [
    `http_port 127.0.0.1:${port}`,
    'http_access allow all',
    'cache deny all',
    `access_log stdio:${join(dir, 'access.log')} squid`,
    `cache_log ${join(dir, 'cache.log')}`,
    `pid_filename ${join(dir, 'squid.pid')}`,
    `coredump_dir ${dir}`,
    'netdb_filename none',
    'pinger_enable off',
    'shutdown_lifetime 1 seconds',
    `hosts_file ${join(dir, 'hosts')}`,
    'dns_nameservers 127.0.0.1',
    '',
  ].join('\n'));
  const squid = startProcess('squid', ['-N', '-f', join(dir, 'squid.conf')]);
  const stop = async () => {
    await squid.stop(5000);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await waitForPort(port, timeoutMs, squid.alive);
  } catch (error) {
    await stop();
    throw new Error(`squid did not start: ${(error as Error).message}\n${squid.output()}`);
  }
  const tunnels = async () => {
    const log = await readFile(join(dir, 'access.log'), 'utf8').catch(() => '');
    return [...log.matchAll(/ CONNECT (\S+) /g)].map((match) => match[1]);
  };
  return { proxyUrl: `http://127.0.0.1:${port}`, tunnels, stop };
}
