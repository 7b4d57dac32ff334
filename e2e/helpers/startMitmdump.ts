import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '@orvane/core/testing/freePort';
import type { NetworkNamespace } from './networkNamespace';
import { withOwnHostsFile } from './ownHostsFile';
import { startProcess, type RunningProcess } from './processes';
import { waitForPort } from './waitForPort';

export interface RunningMitmdump {
  /** The explicit proxy address for HTTPS_PROXY. */
  readonly proxyUrl: string;
  readonly port: number;
  /** The interceptor's own CA: clients that trust it accept its forged certificates. */
  readonly caCertPath: string;
  readonly process: RunningProcess;
  stop(): Promise<void>;
}

export interface MitmdumpPlacement {
  /** mitmdump's `--mode`, e.g. "transparent"; default an explicit proxy. */
  readonly mode?: string;
  /** Run inside this network namespace, on a port of its loopback, instead of the machine's. */
  readonly namespace?: NetworkNamespace;
  /** Resolve names from this hosts file alone (a mount namespace of its own; root only). */
  readonly hostsFile?: string;
  /**
   * Listen here instead of 127.0.0.1 on a free port: a reverse proxy standing in for a site
   * takes the site's port on another loopback address.
   */
  readonly listen?: { readonly host: string; readonly port: number };
}

/**
 * Starts Debian's mitmdump on 127.0.0.1 (an explicit proxy unless `placement` says otherwise),
 * trusting `upstreamCaPath` for the real servers behind it. Its configuration folder (and CA) is
 * new for each start.
 */
export async function startMitmdump(upstreamCaPath: string, timeoutMs = 30_000, placement: MitmdumpPlacement = {}): Promise<RunningMitmdump> {
  const confdir = await mkdtemp(join(tmpdir(), 'orvane-mitm-'));
  // A namespace of its own has every port free.
  const port = placement.listen?.port ?? (placement.namespace ? 8080 : await freePort());
  const listenHost = placement.listen?.host ?? '127.0.0.1';
  const args = [
    '--set', `confdir=${confdir}`,
    ...(placement.mode ? ['--mode', placement.mode] : []),
    '--listen-host', listenHost,
    '--listen-port', String(port),
    '--set', `ssl_verify_upstream_trusted_ca=${upstreamCaPath}`,
    '--set', 'termlog_verbosity=warn',
  ];
  const [command, commandArgs] = placement.namespace
    ? placement.namespace.inside('mitmdump', args)
    : placement.hostsFile ? await withOwnHostsFile(placement.hostsFile, 'mitmdump', args) : ['mitmdump', args];
  const proxy = startProcess(command, commandArgs, { env: { ...process.env, PYTHONUNBUFFERED: '1' } });
  const caCertPath = join(confdir, 'mitmproxy-ca-cert.pem');
  const stop = async () => {
    await proxy.stop();
    await rm(confdir, { recursive: true, force: true });
  };
  try {
    await (placement.namespace ? placement.namespace.waitForPort(port, timeoutMs, proxy.alive) : waitForPort(port, timeoutMs, proxy.alive, listenHost));
    if (!existsSync(caCertPath)) throw new Error(`mitmdump did not create ${caCertPath}`);
  } catch (error) {
    await stop();
    throw new Error(`mitmdump did not start: ${(error as Error).message}\n${proxy.output()}`);
  }
  return { proxyUrl: `http://${listenHost}:${port}`, port, caCertPath, process: proxy, stop };
}
