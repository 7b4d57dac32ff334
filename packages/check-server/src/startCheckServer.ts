import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIPv6 } from 'node:net';
import { performance } from 'node:perf_hooks';
import { AnswerSigner } from './AnswerSigner';
import { failureAnswer, infoAnswer, noticeAnswer, siteAnswer } from './checkAnswers';
import { clientKey } from './clientKey';
import { ConnectionDrain } from './ConnectionDrain';
import { HandshakeQueue, kDefaultHandshakeLimits, type HandshakeLimits } from './HandshakeQueue';
import { ConfigError, kStatusByCode, RequestError, TargetError, type FailureCode } from './errors';
import { loadCredentials, type CredentialsPem } from './loadCredentials';
import { parseApiQuery, type ApiQuery } from './parseApiQuery';
import { probeTarget } from './probeTarget';
import { RateLimiter } from './RateLimiter';
import { resolveAddresses, systemResolveHost, type ResolveHost } from './resolveAddresses';
import { siteTrustContext } from './siteTrustStore';
import { TargetFilter } from './TargetFilter';
import { viewSite } from './viewSite';
import { writeStdoutLine } from './writeStdoutLine';

const { version } = createRequire(import.meta.url)('../package.json') as { version: string };

export const kServerName = 'Orvane check server';
export const kHealthPath = '/healthz';
const kMaxUrlLength = 2048;
// How long one signed refusal is handed out again: refusals must cost no signature each, or a
// flood past the rate limit would keep the signing threads busy all the same.
const kNoticeReuseMs = 10_000;

export type RequestLogEntry = Record<string, string | number | boolean | null>;

export interface CheckServerOptions extends CredentialsPem {
  /** Listening address; default every IPv4 interface. */
  readonly host?: string;
  /** Listening port; default 443, 0 for any free port. */
  readonly port?: number;
  /** Target ranges opened despite the built-in refusals, e.g. ["127.0.0.0/8"] in tests. */
  readonly allowTargets?: readonly string[];
  /** Requests per minute per client (IPv6 clients by /64); 0 turns the limit off. Default 60. */
  readonly rate?: number;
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
  /** How long in-flight requests may take to finish on close before connections are cut. */
  readonly shutdownGraceMs?: number;
}

export interface RunningCheckServer {
  /** "https://host:port/": the check server address clients use. */
  readonly url: string;
  readonly port: number;
  /**
   * Stops accepting, answers the requests that have arrived and those of connections already
   * made (within the grace time), ends idle connections cleanly, then resolves.
   */
  close(): Promise<void>;
}

const writeLogLine = (entry: RequestLogEntry) => writeStdoutLine(`${JSON.stringify(entry)}\n`);

function sendJson(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

function sendError(res: ServerResponse, code: FailureCode, message: string, headers?: Record<string, string>): void {
  sendJson(res, kStatusByCode[code], JSON.stringify({ error: code, message }), headers);
}

/** Starts the check server; rejects with a ConfigError on bad key material or when it cannot listen. */
export async function startCheckServer(options: CheckServerOptions): Promise<RunningCheckServer> {
  const credentials = loadCredentials(options);
  const filter = new TargetFilter(options.allowTargets ?? []);
  const signer = new AnswerSigner(credentials.signingKey);
  const rate = options.rate ?? 60;
  const limiter = rate > 0 ? new RateLimiter(rate) : null;
  const handshakes = new HandshakeQueue({ ...kDefaultHandshakeLimits, ...options.handshakeLimits });
  const resolveHost = options.resolveHost ?? systemResolveHost;
  const trustContext = siteTrustContext(options.trustCa ?? []) ?? undefined;
  const log = options.log === undefined ? writeLogLine : options.log;
  const timeouts = {
    resolve: options.resolveTimeoutMs ?? 3000,
    connect: options.connectTimeoutMs ?? 3000,
    handshake: options.handshakeTimeoutMs ?? 4000,
  };
  const inboundHeadersTimeout = Math.min(options.headersTimeoutMs ?? 10_000, 20_000);
  const own = credentials.ownFingerprint;
  const notices = new Map<'BUSY' | 'RATE_LIMITED', { readonly at: number; readonly body: Promise<string> }>();

  function signedNotice(code: 'BUSY' | 'RATE_LIMITED'): Promise<string> {
    const now = Date.now();
    const cached = notices.get(code);
    if (cached && now - cached.at < kNoticeReuseMs) return cached.body;
    const body = signer.signedBody(noticeAnswer(code, own, new Date(now)));
    notices.set(code, { at: now, body });
    body.catch(() => notices.delete(code));
    return body;
  }

  async function answerSiteQuery(res: ServerResponse, query: Extract<ApiQuery, { kind: 'site' }>, client: string, entry: RequestLogEntry) {
    const site = { host: query.host, port: query.port, ip: query.ip };
    const report = async (code: 'UNKNOWN_HOST' | 'HOST_UNREACHABLE' | 'FORBIDDEN_TARGET') => {
      entry.outcome = code;
      sendJson(res, kStatusByCode[code], await signer.signedBody(failureAnswer(site, code, own, new Date())));
    };
    try {
      const view = await viewSite(query.host, query.ip, {
        resolve: (host) => resolveAddresses(host, resolveHost, timeouts.resolve),
        isAllowed: (ip) => filter.isAllowed(ip),
        probe: (ip) => handshakes.run(client, `${ip} ${query.port}`, () => probeTarget({
          ip, port: query.port, host: query.host, connectTimeoutMs: timeouts.connect, handshakeTimeoutMs: timeouts.handshake,
          secureContext: trustContext,
        })),
      });
      entry.outcome = 'SEEN';
      if (view.deviceIpResolved === false) entry.device_ip_resolved = false;
      sendJson(res, 200, await signer.signedBody(siteAnswer(site, view, own, new Date())));
    } catch (error) {
      if (error instanceof RequestError && error.code === 'BUSY') {
        entry.outcome = 'BUSY';
        return sendJson(res, kStatusByCode.BUSY, await signedNotice('BUSY'));
      }
      if (!(error instanceof TargetError)) throw error;
      entry.detail = error.message;
      await report(error.code);
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse, entry: RequestLogEntry): Promise<void> {
    const url = req.url ?? '/';
    if (url.length > kMaxUrlLength) return sendError(res, 'URL_TOO_LONG', `the address is longer than ${kMaxUrlLength} characters`);
    const queryAt = url.indexOf('?');
    const path = queryAt < 0 ? url : url.slice(0, queryAt);
    entry.path = path.slice(0, 100);
    if (path === kHealthPath) return sendJson(res, drain.closing ? 503 : 200, JSON.stringify({ status: drain.closing ? 'closing' : 'ok' }));
    if (path !== '/api.php' && path !== '/download/public_key') return sendError(res, 'NOT_FOUND', 'no such page');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendError(res, 'METHOD_NOT_ALLOWED', 'only GET is supported', { allow: 'GET, HEAD' });
    }
    const client = clientKey(req.socket.remoteAddress ?? '');
    const allowance = limiter?.take(client);
    if (allowance && !allowance.allowed) {
      const retryAfter = { 'retry-after': String(allowance.retryAfterSeconds) };
      if (path === '/api.php') return sendJson(res, kStatusByCode.RATE_LIMITED, await signedNotice('RATE_LIMITED'), retryAfter);
      return sendError(res, 'RATE_LIMITED', 'too many requests; slow down', retryAfter);
    }
    if (path === '/download/public_key') {
      res.writeHead(200, { 'content-type': 'application/x-pem-file', 'cache-control': 'public, max-age=300' });
      return void res.end(credentials.publicKeyPem);
    }
    const query = parseApiQuery(queryAt < 0 ? '' : url.slice(queryAt + 1));
    if (query.kind === 'info') return sendJson(res, 200, await signer.signedBody(infoAnswer(kServerName, version, own, new Date())));
    entry.target = `${query.host}:${query.port}`;
    return answerSiteQuery(res, query, client, entry);
  }

  const server: Server = createServer({
    cert: credentials.tlsCert,
    key: credentials.tlsKey,
    minVersion: 'TLSv1.2',
    maxHeaderSize: 8192,
    requestTimeout: 20_000,
    headersTimeout: inboundHeadersTimeout,
    // Node enforces the two limits above only when it sweeps its connections (every 30 s by
    // default), so a slow sender could hold a connection three times longer than allowed.
    connectionsCheckingInterval: Math.min(1000, inboundHeadersTimeout),
    keepAliveTimeout: 5_000,
    handshakeTimeout: 10_000,
  }, (req, res) => {
    const started = performance.now();
    const entry: RequestLogEntry = {
      time: new Date().toISOString(),
      client: req.socket.remoteAddress ?? null,
      method: req.method ?? null,
    };
    // 'close' also fires when the client went away before the answer: every request is logged.
    res.once('close', () => {
      entry.status = res.headersSent ? res.statusCode : null;
      if (!res.writableFinished) entry.aborted = true;
      entry.ms = Math.round(performance.now() - started);
      log?.(entry);
    });
    route(req, res, entry).catch((error: unknown) => {
      if (res.headersSent) return void res.destroy();
      if (error instanceof RequestError) return sendError(res, error.code, error.message);
      entry.detail = error instanceof Error ? error.message : String(error);
      sendError(res, 'INTERNAL', 'the server could not answer');
    });
  });

  const drain = new ConnectionDrain(server);

  const host = options.host ?? '0.0.0.0';
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => reject(new ConfigError(`cannot listen on ${host}:${options.port ?? 443}: ${error.message}`)));
    server.listen(options.port ?? 443, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 443);
  const publicHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  const url = `https://${isIPv6(publicHost) ? `[${publicHost}]` : publicHost}:${port}/`;

  return {
    url,
    port,
    close: () => drain.close(options.shutdownGraceMs ?? 10_000),
  };
}
