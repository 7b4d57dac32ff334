import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CheckServerFailureCode, NoticeCode, ProtocolVersion, SiteErrorCode } from '@orvane/core/protocol';
import { performance } from 'node:perf_hooks';
import type { SecureContext } from 'node:tls';
import type { AnswerSigner } from '../sign/AnswerSigner';
import type { CheckServerMetrics } from './CheckServerMetrics';
import { failureAnswer, infoAnswer, noticeAnswer, siteAnswer } from './checkAnswers';
import { clientGroups, clientRateKeys } from '../limits/clientKey';
import { kStatusByCode, RequestError, TargetError } from '../errors';
import type { HandshakeQueue } from '../limits/HandshakeQueue';
import { askedProtocol, parseApiQuery, type ApiQuery } from './parseApiQuery';
import { kPackageVersion } from '../packageVersion';
import { probeTarget } from '../probe/probeTarget';
import type { Allowance } from '../limits/RateLimiter';
import type { RefusalLog } from '../limits/RefusalLog';
import type { RequestLogEntry } from './RequestLogEntry';
import { resolveAddresses, type ResolveHost } from '../probe/resolveAddresses';
import type { TargetFilter } from '../probe/TargetFilter';
import { viewSite } from '../probe/viewSite';

export const kServerName = 'Orvane check server';
export const kHealthPath = '/healthz';
const kMaxUrlLength = 2048;
// How long one signed refusal is handed out again: refusals must cost no signature each, or a
// flood past the rate limit would keep the signing threads busy all the same.
const kNoticeReuseMs = 10_000;

export type { RequestLogEntry };

/** Everything a request needs from the running server: its keys, its limits and its state. */
export interface CheckRequestContext {
  readonly signer: AnswerSigner;
  readonly ownFingerprint: string;
  readonly publicKeyPem: string;
  readonly notices: SignedNotices;
  readonly filter: TargetFilter;
  readonly limiter: { take(levels: readonly string[]): Allowance | Promise<Allowance> } | null;
  /** False while the shared rate store is unreachable and this process limits alone. */
  readonly rateShared?: () => boolean;
  readonly handshakes: HandshakeQueue;
  readonly resolveHost: ResolveHost;
  readonly trustContext: SecureContext | undefined;
  readonly timeouts: { readonly resolve: number; readonly connect: number; readonly handshake: number };
  readonly log: ((entry: RequestLogEntry) => void) | null;
  /** How long a BUSY refusal waits before it is sent. */
  readonly busyPauseMs: number;
  /** Counts BUSY and RATE_LIMITED refusals instead of a line each; null with the log off. */
  readonly refusals: RefusalLog | null;
  readonly isClosing: () => boolean;
  readonly metrics?: CheckServerMetrics;
}

/** The signed refusals that name no site, each signed once per protocol and handed out again for a while. */
export class SignedNotices {
  private readonly cache = new Map<string, { readonly at: number; readonly body: Promise<string> }>();

  constructor(private readonly signer: AnswerSigner, private readonly ownFingerprint: string) {}

  signed(code: NoticeCode, protocol: ProtocolVersion): Promise<string> {
    const now = Date.now();
    const key = `${code} ${protocol}`;
    const cached = this.cache.get(key);
    if (cached && now - cached.at < kNoticeReuseMs) return cached.body;
    const body = this.signer.signedBody(noticeAnswer(code, this.ownFingerprint, new Date(now), protocol));
    this.cache.set(key, { at: now, body });
    body.catch(() => this.cache.delete(key));
    return body;
  }
}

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

// The code each plain error answered with, for the metrics; signed answers name theirs in the log entry.
const errorCodes = new WeakMap<ServerResponse, string>();

function sendError(res: ServerResponse, code: CheckServerFailureCode, message: string, headers?: Record<string, string>): void {
  errorCodes.set(res, code);
  sendJson(res, kStatusByCode[code], JSON.stringify({ error: code, message }), headers);
}

// A probe's time counts from its turn, so the queue's wait is not taken for a slow site.
async function timed<T>(ctx: CheckRequestContext, probe: Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await probe;
  } finally {
    ctx.metrics?.probed((performance.now() - started) / 1000);
  }
}

interface Asker {
  /** The groups the client belongs to for its share of handshakes (see clientGroups). */
  readonly groups: readonly string[];
  /** Aborted when the request goes away unanswered: its handshakes still waiting leave the queue. */
  readonly gone: AbortSignal;
}

async function answerSiteQuery(ctx: CheckRequestContext, res: ServerResponse, query: Extract<ApiQuery, { kind: 'site' }>, asker: Asker, entry: RequestLogEntry) {
  const site = { host: query.host, port: query.port, ip: query.ip };
  const report = async (code: SiteErrorCode) => {
    entry.outcome = code;
    sendJson(res, kStatusByCode[code], await ctx.signer.signedBody(failureAnswer(site, code, ctx.ownFingerprint, new Date(), query.protocol)));
  };
  try {
    const view = await viewSite(query.host, query.ip, {
      resolve: (host) => resolveAddresses(host, ctx.resolveHost, ctx.timeouts.resolve),
      isAllowed: (ip) => ctx.filter.isAllowed(ip),
      probe: (ip) => ctx.handshakes.run(asker.groups, `${ip} ${query.port}`, (stop) => timed(ctx, probeTarget({
        ip, port: query.port, host: query.host, connectTimeoutMs: ctx.timeouts.connect, handshakeTimeoutMs: ctx.timeouts.handshake,
        secureContext: ctx.trustContext, signal: stop,
      })), asker.gone),
    }, query.sha256 ?? null);
    entry.outcome = 'SEEN';
    if (view.deviceIpResolved === false) entry.device_ip_resolved = false;
    if (view.search) entry.device_sha256 = view.search.foundAt === null ? 'absent' : view.search.trusted ? 'found' : 'untrusted';
    sendJson(res, 200, await ctx.signer.signedBody(siteAnswer(site, view, ctx.ownFingerprint, new Date(), query.protocol)));
  } catch (error) {
    if (asker.gone.aborted) return; // nobody to answer
    if (error instanceof RequestError && error.code === 'BUSY') {
      entry.outcome = 'BUSY';
      const body = await ctx.notices.signed('BUSY', query.protocol);
      // A client told at once would ask again at once: a flood would turn into a storm of
      // refusals that takes the event loop from everyone. Told after a pause, each of its
      // connections costs one refusal per pause, spread so that refusals do not come in bursts.
      // (Whoever goes away meanwhile is told nothing.)
      await new Promise((resolve) => setTimeout(resolve, ctx.busyPauseMs * (0.5 + Math.random())));
      if (asker.gone.aborted) return;
      return sendJson(res, kStatusByCode.BUSY, body);
    }
    if (!(error instanceof TargetError)) throw error;
    entry.detail = error.message;
    await report(error.code);
  }
}

// Degraded still answers 200: a replica that lost the shared rate store keeps serving with its
// own limits, and restarting it would not bring the store back.
function sendHealth(ctx: CheckRequestContext, res: ServerResponse): void {
  if (ctx.isClosing()) return sendJson(res, 503, JSON.stringify({ status: 'closing' }));
  if (ctx.rateShared && !ctx.rateShared()) return sendJson(res, 200, JSON.stringify({ status: 'degraded', rate_store: 'unreachable' }));
  sendJson(res, 200, JSON.stringify({ status: 'ok' }));
}

async function route(ctx: CheckRequestContext, req: IncomingMessage, res: ServerResponse, entry: RequestLogEntry, gone: AbortSignal): Promise<void> {
  const url = req.url ?? '/';
  if (url.length > kMaxUrlLength) return sendError(res, 'URL_TOO_LONG', `the address is longer than ${kMaxUrlLength} characters`);
  const queryAt = url.indexOf('?');
  const path = queryAt < 0 ? url : url.slice(0, queryAt);
  entry.path = path.slice(0, 100);
  if (path === kHealthPath) return sendHealth(ctx, res);
  if (path !== '/api.php' && path !== '/download/public_key') return sendError(res, 'NOT_FOUND', 'no such page');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendError(res, 'METHOD_NOT_ALLOWED', 'only GET is supported', { allow: 'GET, HEAD' });
  }
  const address = req.socket.remoteAddress ?? '';
  const allowance = await ctx.limiter?.take(clientRateKeys(address));
  if (allowance && !allowance.allowed) {
    entry.outcome = 'RATE_LIMITED';
    const retryAfter = { 'retry-after': String(allowance.retryAfterSeconds) };
    if (path === '/api.php') {
      const protocol = askedProtocol(queryAt < 0 ? '' : url.slice(queryAt + 1));
      return sendJson(res, kStatusByCode.RATE_LIMITED, await ctx.notices.signed('RATE_LIMITED', protocol), retryAfter);
    }
    return sendError(res, 'RATE_LIMITED', 'too many requests; slow down', retryAfter);
  }
  if (path === '/download/public_key') {
    res.writeHead(200, { 'content-type': 'application/x-pem-file', 'cache-control': 'public, max-age=300' });
    return void res.end(ctx.publicKeyPem);
  }
  const query = parseApiQuery(queryAt < 0 ? '' : url.slice(queryAt + 1));
  if (query.kind === 'info') {
    return sendJson(res, 200, await ctx.signer.signedBody(infoAnswer(kServerName, kPackageVersion, ctx.ownFingerprint, new Date(), query.protocol)));
  }
  entry.target = `${query.host}:${query.port}`;
  return answerSiteQuery(ctx, res, query, { groups: clientGroups(address), gone }, entry);
}

function countAnswer(metrics: CheckServerMetrics, entry: RequestLogEntry, errorCode: string | undefined): void {
  const code = typeof entry.outcome === 'string' ? entry.outcome : errorCode ?? (entry.status === null ? 'ABORTED' : 'OK');
  metrics.answered(code);
  if (code === 'BUSY' || code === 'RATE_LIMITED') metrics.refused(code);
}

/**
 * The server's request listener: routes each request and logs one entry for it, whatever happens;
 * a refusal for being busy or past the rate is counted instead (see RefusalLog).
 */
export function checkRequestListener(ctx: CheckRequestContext): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const started = performance.now();
    const entry: RequestLogEntry = {
      time: new Date().toISOString(),
      client: req.socket.remoteAddress ?? null,
      method: req.method ?? null,
    };
    const gone = new AbortController();
    // 'close' also fires when the client went away before the answer: every request is logged.
    res.once('close', () => {
      entry.status = res.headersSent ? res.statusCode : null;
      if (!res.writableFinished) {
        entry.aborted = true;
        gone.abort(new Error('the request went away before its answer'));
      }
      entry.ms = Math.round(performance.now() - started);
      const refused = entry.outcome === 'BUSY' || entry.outcome === 'RATE_LIMITED' ? entry.outcome : null;
      if (refused && ctx.refusals) ctx.refusals.count(refused);
      else ctx.log?.(entry);
      if (ctx.metrics) countAnswer(ctx.metrics, entry, errorCodes.get(res));
    });
    route(ctx, req, res, entry, gone.signal).catch((error: unknown) => {
      if (res.headersSent) return void res.destroy();
      if (error instanceof RequestError) return sendError(res, error.code, error.message);
      entry.detail = error instanceof Error ? error.message : String(error);
      sendError(res, 'INTERNAL', 'the server could not answer');
    });
  };
}
