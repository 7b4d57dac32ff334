import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '@orvane/core/testing/freePort';
import { runProcess, startProcess } from './processes';
import { waitForPort } from './waitForPort';

export interface RunningSquid {
  readonly proxyUrl: string;
  /** The CONNECT targets ("host:port") squid has logged so far. */
  tunnels(): Promise<string[]>;
  stop(): Promise<void>;
}

export interface SquidBump {
  /** The CA it signs its forged certificates with (certificate and key files). */
  readonly caCertPath: string;
  readonly caKeyPath: string;
  /** The authority it trusts for the real servers behind it. */
  readonly upstreamCaPath: string;
}

/**
 * Debian's squid as an explicit proxy on 127.0.0.1. Without `bump` it is honest: CONNECT tunnels
 * to any port, so the client sees the site's own certificate. With `bump` it intercepts every
 * tunnel (ssl-bump), presenting a copy of the real certificate signed by its own CA. Names are
 * resolved from its own hosts file (`hosts`: lines of "address name"), and its only name server
 * is 127.0.0.1, so no query leaves the machine.
 */
export async function startSquid(hosts: string, bump?: SquidBump, timeoutMs = 30_000): Promise<RunningSquid> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-squid-'));
  // Squid started as root works as the "proxy" user: it must be able to write its logs here.
  await chmod(dir, 0o777);
  const port = await freePort();
  await writeFile(join(dir, 'hosts'), hosts);
  const sslDb = join(dir, 'ssl_db');
  if (bump) {
    const made = await runProcess('/usr/lib/squid/security_file_certgen', ['-c', '-s', sslDb, '-M', '4MB'], { timeoutMs: 10_000 });
    if (made.code !== 0) throw new Error(`security_file_certgen -c failed: ${made.stdout}${made.stderr}`);
    // Its certificate helper runs as the "proxy" user when squid is started as root.
    if (process.getuid?.() === 0) await runProcess('chown', ['-R', 'proxy', sslDb], { timeoutMs: 10_000 });
  }
  await writeFile(join(dir, 'squid.conf'), [
    bump
      ? `http_port 127.0.0.1:${port} ssl-bump tls-cert=${bump.caCertPath} tls-key=${bump.caKeyPath} generate-host-certificates=on dynamic_cert_mem_cache_size=4MB`
      : `http_port 127.0.0.1:${port}`,
    ...(bump ? [
      `sslcrtd_program /usr/lib/squid/security_file_certgen -s ${sslDb} -M 4MB`,
      'sslcrtd_children 2 startup=1 idle=1',
      'acl step1 at_step SslBump1',
      'ssl_bump peek step1',
      'ssl_bump bump all',
      `tls_outgoing_options cafile=${bump.upstreamCaPath}`,
    ] : []),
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
    return [...log.matchAll(/ CONNECT (\S+) /g)].map((match) => match[1]!);
  };
  return { proxyUrl: `http://127.0.0.1:${port}`, tunnels, stop };
}
