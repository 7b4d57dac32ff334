import { createServer, type Server } from 'node:https';
import { isIPv6 } from 'node:net';
import { AnswerSigner } from './sign/AnswerSigner';
import type { CheckServerMetrics } from './http/CheckServerMetrics';
import { checkRequestListener, SignedNotices, type CheckRequestContext, type RequestLogEntry } from './http/checkRequestListener';
import { ConnectionDrain } from './limits/ConnectionDrain';
import { ConnectionGuard, type ConnectionLimits } from './limits/ConnectionGuard';
import { IdleMemoryRelease } from './memory/IdleMemoryRelease';
import { HandshakeQueue, kDefaultHandshakeLimits, type HandshakeLimits } from './limits/HandshakeQueue';
import { ConfigError } from './errors';
import { listenAlsoOn, type FurtherListener } from './http/listenAlsoOn';
import { loadCredentials, type CredentialsPem } from './sign/loadCredentials';
import { readOpenFilesLimit } from './limits/openFilesLimit';
import { kDefaultMaxConnectionsPerClient } from './parseServeOptions';
import { RateLimiter } from './limits/RateLimiter';
import { RefusalLog } from './limits/RefusalLog';
import { systemResolveHost, type ResolveHost } from './probe/resolveAddresses';
import { siteTrustContext } from './probe/siteTrustStore';
import { TargetFilter } from './probe/TargetFilter';
import { writeStdoutLine } from './http/writeStdoutLine';

export { kHealthPath, kServerName, type RequestLogEntry } from './http/checkRequestListener';

export interface CheckServerOptions extends CredentialsPem {
  /** Listening address; default every IPv4 interface. */
  readonly host?: string;
  /**
   * Further addresses listened on, at the same port (`::1` beside 127.0.0.1 for a server named
   * `localhost`); one the machine does not have is left out.
   */
  readonly alsoHosts?: readonly string[];
  /** Listening port; default 443, 0 for any free port. */
  readonly port?: number;
  /** Target ranges opened despite the built-in refusals, e.g. ["127.0.0.0/8"] in tests. */
  readonly allowTargets?: readonly string[];
  /** Requests per minute per client (IPv6 clients by /64); 0 turns the limit off. Default 60. */
  readonly rate?: number;
  /** redis:// address of a store that shares the rate limit with other processes naming it. */
  readonly rateStore?: string;
  /** Messages for the operator (the rate store lost and back); default stderr. */
  readonly report?: (text: string) => void;
  /**
   * PEM texts of authorities added to the trust store that judges sites (whether a certificate
   * seen at the device's address may stand for the site), e.g. a private deployment's own CA.
   */
  readonly trustCa?: readonly string[];
  /** Name resolution of target hosts; default the system resolver. */
  readonly resolveHost?: ResolveHost;
  /** Receives one entry per request; default one JSON line on stdout; null for silence. */
  readonly log?: ((entry: RequestLogEntry) => void) | null;
  readonly resolveTimeoutMs?: number;
  readonly connectTimeoutMs?: number;
  readonly handshakeTimeoutMs?: number;
  /** How long a client may take to send its request headers (inbound slow senders). */
  readonly headersTimeoutMs?: number;
  /** Caps on outbound handshakes, over all and per client and target; see HandshakeQueue. */
  readonly handshakeLimits?: Partial<HandshakeLimits>;
  /** Counts answers, refusals and timings, and reads this server's queue and connections when scraped. */
  readonly metrics?: CheckServerMetrics;
  /** How long in-flight requests may take to finish on close before connections are cut. */
  readonly shutdownGraceMs?: number;
  /** Open connections one client (an address, or an IPv6 /64) may hold; default 256. */
  readonly maxConnectionsPerClient?: number;
  /** The key exchange groups the inbound TLS accepts, as OpenSSL names them; default the system policy's. */
  readonly tlsGroups?: string;
  /**
   * Open connections in all; past it the longest idle one is closed. Default: the open-files
   * limit less room for outbound handshakes and the process's own files.
   */
  readonly maxConnections?: number;
  /** How long a BUSY refusal waits before it is sent (a flood's retries come no faster); default 1 s. */
  readonly busyPauseMs?: number;
  /** How long a connection may take to send its ClientHello, and then its first request; default 5 s. */
  readonly silentConnectionMs?: number;
}

export interface RunningCheckServer {
  /** "https://host:port/": the check server address clients use. */
  readonly url: string;
  readonly port: number;
  /** What this server keeps its connections to. */
  readonly connectionLimits: ConnectionLimits;
  /** Inbound connections open now, and how many of them are idle. */
  connections(): { open: number; idle: number };
  /**
   * Stops accepting, answers the requests that have arrived and those of connections already
   * made (within the grace time), ends idle connections cleanly, then resolves.
   */
  close(): Promise<void>;
}

const writeLogLine = (entry: RequestLogEntry) => writeStdoutLine(`${JSON.stringify(entry)}\n`);

const kDefaultSilentConnectionMs = 5_000;

/**
 * Connections the whole process may hold: each is a file, so below the open-files limit, leaving
 * room for the outbound handshakes' sockets, name lookups and the process's own files.
 */
function defaultMaxConnections(handshakesRunning: number): number {
  const soft = readOpenFilesLimit()?.soft ?? 1024;
  return Math.max(64, Math.min(soft, 1_000_000) - 2 * handshakesRunning - 256);
}

/** Starts the check server; rejects with a ConfigError on bad key material or when it cannot listen. */
export async function startCheckServer(options: CheckServerOptions): Promise<RunningCheckServer> {
  const credentials = loadCredentials(options);
  const filter = new TargetFilter(options.allowTargets ?? []);
  const metrics = options.metrics;
  const signer = new AnswerSigner(credentials.signingKey, metrics ? (seconds) => metrics.signed(seconds) : undefined);
  const rate = options.rate ?? 60;
  const report = options.report ?? ((text: string) => process.stderr.write(`orvane-check-server: ${text}\n`));
  // The Redis client is loaded only where a store is named: a process without one carries none of it.
  const shared = rate > 0 && options.rateStore
    ? new (await import('./limits/SharedRateLimiter')).SharedRateLimiter({ url: options.rateStore, perMinute: rate, report })
    : null;
  const limiter = shared ?? (rate > 0 ? new RateLimiter(rate) : null);
  await shared?.start();
  const handshakeLimits = { ...kDefaultHandshakeLimits, ...options.handshakeLimits };
  const handshakes = new HandshakeQueue(handshakeLimits);
  const resolveHost = options.resolveHost ?? systemResolveHost;
  const trustContext = siteTrustContext(options.trustCa ?? []) ?? undefined;
  const log = options.log === undefined ? writeLogLine : options.log;
  const refusals = log ? new RefusalLog(log) : null;
  const silentMs = options.silentConnectionMs ?? kDefaultSilentConnectionMs;
  const connectionLimits: ConnectionLimits = {
    perClient: options.maxConnectionsPerClient ?? kDefaultMaxConnectionsPerClient,
    total: options.maxConnections ?? defaultMaxConnections(handshakeLimits.running),
    firstRequestMs: silentMs,
  };
  const timeouts = {
    resolve: options.resolveTimeoutMs ?? 3000,
    connect: options.connectTimeoutMs ?? 3000,
    handshake: options.handshakeTimeoutMs ?? 4000,
  };
  const inboundHeadersTimeout = Math.min(options.headersTimeoutMs ?? 10_000, 20_000);
  const own = credentials.ownFingerprint;
  const ctx: CheckRequestContext = {
    signer,
    ownFingerprint: own,
    publicKeyPem: credentials.publicKeyPem,
    notices: new SignedNotices(signer, own),
    filter, limiter, rateShared: shared ? () => shared.shared : undefined, handshakes, resolveHost, trustContext, timeouts, log, refusals,
    busyPauseMs: options.busyPauseMs ?? 1000,
    isClosing: () => drain.closing,
    metrics,
  };

  const server: Server = createServer({
    cert: credentials.tlsCert,
    key: credentials.tlsKey,
    minVersion: 'TLSv1.2',
    ...(options.tlsGroups ? { ecdhCurve: options.tlsGroups } : {}),
    maxHeaderSize: 8192,
    requestTimeout: 20_000,
    headersTimeout: inboundHeadersTimeout,
    // Node enforces the two limits above only when it sweeps its connections (every 30 s by
    // default), so a slow sender could hold a connection three times longer than allowed.
    connectionsCheckingInterval: Math.min(1000, inboundHeadersTimeout),
    keepAliveTimeout: 5_000,
    // A connection that sends no ClientHello, or stops half way, holds a file for nothing.
    handshakeTimeout: silentMs,
  }, checkRequestListener(ctx));

  const drain = new ConnectionDrain(server);
  const guard = new ConnectionGuard(server, connectionLimits, (reason) => {
    refusals?.count(reason);
    metrics?.refused(reason);
  });
  // A process gone quiet after a load gives back the memory the load left behind.
  const memory = new IdleMemoryRelease();
  const active = () => memory.activity();
  server.on('connection', active).on('request', active);

  const host = options.host ?? '0.0.0.0';
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => reject(new ConfigError(`cannot listen on ${host}:${options.port ?? 443}: ${error.message}`)));
    server.listen(options.port ?? 443, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 443);
  const further: FurtherListener[] = [];
  try {
    for (const other of options.alsoHosts ?? []) {
      const listener = await listenAlsoOn(server, other, port, 'The check server');
      if (listener) further.push(listener);
    }
  } catch (error) {
    await Promise.all(further.map((listener) => listener.close()));
    server.close();
    throw new ConfigError((error as Error).message);
  }
  const unwatch = metrics?.watch({
    handshakesRunning: () => handshakes.load.running,
    handshakesWaiting: () => handshakes.load.waiting,
    connectionsOpen: () => drain.open,
  });
  const publicHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  const url = `https://${isIPv6(publicHost) ? `[${publicHost}]` : publicHost}:${port}/`;

  return {
    url,
    port,
    connectionLimits,
    connections: () => guard.counts,
    close: async () => {
      await Promise.all(further.map((listener) => listener.close()));
      await drain.close(options.shutdownGraceMs ?? 10_000);
      unwatch?.();
      memory.close();
      shared?.close();
      refusals?.close();
    },
  };
}
