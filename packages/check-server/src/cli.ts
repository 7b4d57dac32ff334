import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { publicKeyFingerprint } from '@orvane/core/protocol';
import { ConfigError } from './errors';
import { writeSigningKeyPair } from './sign/generateSigningKeyPair';
import { raiseOpenFilesLimit } from './limits/openFilesLimit';
import { kPackageVersion } from './packageVersion';
import { kServeFlags, parseServeOptions } from './parseServeOptions';
import { readKeyFile } from './sign/readKeyFile';
import { serveCluster } from './serveCluster';
import { CheckServerMetrics } from './http/CheckServerMetrics';
import { startMetricsListener } from './http/metricsListener';
import { certificatesOfPem } from './probe/siteTrustStore';
import { startCheckServer } from './startCheckServer';

export interface CliIo {
  /** Request log lines (JSON). */
  readonly out: (text: string) => void;
  /** Messages for the operator. */
  readonly err: (text: string) => void;
  /** Resolves when the process is asked to stop; default SIGTERM or SIGINT. */
  readonly stopSignal?: Promise<void>;
}

const kUsage = `Usage:
  orvane-check-server keygen --out <dir> [--force]
  orvane-check-server --version
  orvane-check-server serve --tls-cert <pem> --tls-key <pem> --signing-key <pem>
                            [--host 0.0.0.0] [--port 443] [--allow-target <cidr>]... [--rate <per-minute>]
                            [--workers <n>|auto] [--trust-ca <pem-file>]... [--rate-store redis://host:port]
                            [--metrics-port <port> [--metrics-host 127.0.0.1]]
                            [--max-connections-per-client <n>] [--tls-groups X25519:P-256]
--trust-ca adds authorities to the trust store that decides whether a certificate seen at the
device's address (when this server resolves the site elsewhere) may stand for the site.
--rate-store shares the per-client rate limit with every server naming the same Redis; while it
cannot be reached each server limits on its own and /healthz says "degraded".
--metrics-port serves /metrics (Prometheus text, plain HTTP) on a port of its own, on loopback
unless --metrics-host opens it further; the public TLS port never serves it.
--tls-groups limits the key exchanges clients may use: a client whose first key share is another
group is asked for one of these (a round trip more), one that supports none of them is refused.
Every serve flag may also be given as an environment variable: ${Object.values(kServeFlags).join(', ')}.`;

const defaultIo: CliIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

/**
 * `once` drops each listener after its first signal. A second signal of the same kind then meets
 * Node's default and ends the process at once, unless other code listens for it.
 */
function stopSignal(): Promise<void> {
  return new Promise((resolve) => {
    process.once('SIGTERM', () => resolve());
    process.once('SIGINT', () => resolve());
  });
}

async function keygen(argv: readonly string[], io: CliIo): Promise<number> {
  let values: { out?: string; force?: boolean };
  try {
    // Strict parsing throws on an unknown flag, a stray positional or `--out` without a value; the
    // catch makes each of these operator input errors with status 2.
    ({ values } = parseArgs({ args: [...argv], strict: true, options: { out: { type: 'string' }, force: { type: 'boolean' } } }));
  } catch (error) {
    throw new ConfigError((error as Error).message);
  }
  if (!values.out) throw new ConfigError('missing --out <dir>');
  const { signingKeyPath, publicKeyPath } = await writeSigningKeyPair(values.out, values.force === true);
  io.err(`wrote ${signingKeyPath} (private, mode 0600) and ${publicKeyPath}\n`);
  // What the app shows under the key field, for users to compare with what the operator tells them.
  const fingerprint = await publicKeyFingerprint(await readFile(publicKeyPath, 'utf8'), (bytes) => Promise.resolve(createHash('sha256').update(bytes).digest()));
  // The fingerprint is taken from the public key file read back from disk, so it describes what
  // was really written.
  io.err(`public key SHA-256 fingerprint (of its DER SubjectPublicKeyInfo): ${fingerprint}\n`);
  return 0;
}

async function serve(argv: readonly string[], env: NodeJS.ProcessEnv, io: CliIo): Promise<number> {
  const options = parseServeOptions(argv, env);
  const [tlsCert, tlsKey, signingKey] = await Promise.all([
    readKeyFile(options.tlsCertPath, 'the TLS certificate'),
    readKeyFile(options.tlsKeyPath, 'the TLS key'),
    readKeyFile(options.signingKeyPath, 'the signing key'),
  ]);
  const trustCa: string[] = [];
  for (const path of options.trustCaPaths) trustCa.push(...certificatesOfPem(await readKeyFile(path, 'the CA file'), path));
  const stop = io.stopSignal ?? stopSignal();
  // Before any worker starts: they inherit it. Said once the server listens, beside its limits.
  const openFiles = raiseOpenFilesLimit().note;
  const settings = {
    tlsCert, tlsKey, signingKey, host: options.host, port: options.port, allowTargets: options.allowTargets, trustCa, rate: options.rate,
    ...(options.rateStore ? { rateStore: options.rateStore } : {}),
    maxConnectionsPerClient: options.maxConnectionsPerClient,
    ...(options.tlsGroups ? { tlsGroups: options.tlsGroups } : {}),
  };
  if (options.workers > 1) return serveCluster({ workers: options.workers, settings, out: io.out, err: io.err, stop, metrics: options.metrics, note: openFiles });
  const metrics = options.metrics ? new CheckServerMetrics() : undefined;
  const server = await startCheckServer({ ...settings, metrics, log: (entry) => io.out(`${JSON.stringify(entry)}\n`) });
  io.err(`orvane-check-server: listening on ${options.host}:${server.port}, answering as ${server.url}\n`);
  const { total, perClient } = server.connectionLimits;
  io.err(`orvane-check-server: at most ${total} connections, ${perClient} per client; ${openFiles}\n`);
  let metricsListener;
  if (options.metrics && metrics) {
    try {
      metricsListener = await startMetricsListener(options.metrics.host, options.metrics.port, () => metrics.scrape());
    } catch (error) {
      await server.close();
      throw error;
    }
    io.err(`orvane-check-server: metrics at ${metricsListener.url}\n`);
  }
  await stop;
  io.err('orvane-check-server: stopping; finishing running requests\n');
  await server.close();
  await metricsListener?.close();
  return 0;
}

/** Runs one command; gives the exit status. Bad input is one line on `err` and status 2. */
export async function main(argv: readonly string[], env: NodeJS.ProcessEnv = process.env, io: CliIo = defaultIo): Promise<number> {
  const [command, ...rest] = argv;
  try {
    // The `await` matters: returning the bare promise would leave the `try` before it rejects, and
    // a `ConfigError` would escape the catch below.
    if (command === 'keygen') return await keygen(rest, io);
    if (command === 'serve') return await serve(rest, env, io);
    if (command === '--version') {
      io.out(`orvane-check-server ${kPackageVersion}\n`);
      return 0;
    }
    if (command === '--help' || command === '-h' || command === 'help') {
      io.err(`${kUsage}\n`);
      return 0;
    }
    io.err(`${command === undefined ? 'missing command' : `unknown command "${command}"`}\n${kUsage}\n`);
    return 2;
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    io.err(`orvane-check-server: ${error.message}\n`);
    return 2;
  }
}
