import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { connect as netConnect, isIP, type Socket } from 'node:net';
import { connect as tlsConnect, type SecureContext, type TLSSocket } from 'node:tls';
import {
  TransportError, type ByteStream, type HttpMethod, type HttpsAnswer, type HttpsTransport,
  type PendingHttpsRequest, type StreamTarget, type TrustAnchor,
} from '@orvane/core';
import type { Address } from '@orvane/core/address';
import { browserLook, type LookResult } from '@orvane/core/look';
import { nodeLookPrimitives } from '../look/nodeLookPrimitives';
import { certificateRefusal } from './certificateRefusal';
import { trustAnchorOf } from './trustAnchor';
import { classifyNodeError, TimeLimitExceeded, type ConnectionPhase } from './classifyNodeError';
import { exchangeTargetOf, redirectTargetOf, type ExchangeTarget } from './exchangeTarget';
import { readAnswer, runExchange, type ExchangeAnswer } from './exchangeAnswer';
import { exchangeHttp2 } from './http2Exchange';
import { lookupWithin, systemLookup, toNodeLookup, type HostLookup } from './hostLookup';
import { checkProxySettings, proxyForUrl, type ProxyAddress } from './proxyForUrl';
import { openTunnel } from './openTunnel';
import { peerCertificateDer } from './peerCertificate';
import { socketByteStream } from './socketByteStream';
import { trustContext, type TrustOptions } from './trustStore';
import { readTextFile } from '../readTextFile';

/** Time limits of one connection, in milliseconds. */
export interface TimeLimits {
  /** TCP connection (through the proxy tunnel when there is one). */
  connectMs: number;
  /** TLS handshake, once TCP is up. */
  handshakeMs: number;
  /** From sending the request to the last byte of the answer. */
  answerMs: number;
  /** How long an opened request may wait for `send` before its connection is dropped. */
  idleMs: number;
}

export const kDefaultTimeLimits: TimeLimits = { connectMs: 10_000, handshakeMs: 10_000, answerMs: 30_000, idleMs: 60_000 };
export const kDefaultMaxBodyBytes = 1024 * 1024;
export const kMaxRedirects = 5;

export interface NodeHttpsTransportOptions extends TrustOptions {
  /** Name resolution; the operating system's resolver unless given (tests inject their own). */
  lookup?: HostLookup;
  /** Proxy address; null for none; absent means the standard variables of `env` decide. */
  proxy?: string | null;
  timeouts?: Partial<TimeLimits>;
  maxBodyBytes?: number;
}

interface OpenConnection {
  socket: Socket;
  certificateDer: Uint8Array | null;
  /** Tunnelled through an explicit proxy. */
  viaProxy: boolean;
  /** Where the TCP connection went; unknown through a proxy, whose own address it would be. */
  remoteAddress: string | undefined;
  /** The authority the certificate was accepted through. */
  trustAnchor?: TrustAnchor;
}

/** The engine's answer, plus what the command line needs to pace a check server that is busy. */
export interface NodeHttpsAnswer extends HttpsAnswer {
  /** The final answer's Retry-After header, as sent (unchecked: any peer can write it). */
  readonly retryAfter?: string;
}

const kRedirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * HTTPS over node:tls with the operating system's trust store (plus extra authorities), SNI and
 * host name checks, the standard proxy variables through CONNECT, redirects and time limits.
 * `open` completes the handshake on a connection of its own and sends nothing, so the caller
 * decides when the request goes out.
 */
export class NodeHttpsTransport implements HttpsTransport {
  // Built once, at the first connection, while that connection's lookup and TCP handshake run:
  // loading the trust store costs milliseconds that a command should not wait for first.
  private context: SecureContext | undefined;
  private readonly trust: TrustOptions;
  private readonly lookup: HostLookup;
  private readonly env: NodeJS.ProcessEnv;
  private readonly proxySetting: string | null | undefined;
  readonly limits: TimeLimits;
  readonly maxBodyBytes: number;

  constructor(options: NodeHttpsTransportOptions = {}) {
    this.trust = options;
    // A CA file that cannot be read is a mistake to report now, not at the first connection.
    for (const file of options.extraCaFiles ?? []) readTextFile(file, 'CA file');
    this.lookup = options.lookup ?? systemLookup;
    this.env = options.env ?? process.env;
    this.proxySetting = options.proxy;
    if (options.proxy === undefined) checkProxySettings(this.env);
    else if (options.proxy !== null) checkProxySettings({ HTTPS_PROXY: options.proxy });
    this.limits = { ...kDefaultTimeLimits, ...options.timeouts };
    this.maxBodyBytes = options.maxBodyBytes ?? kDefaultMaxBodyBytes;
  }

  private secureContext(): SecureContext {
    return (this.context ??= trustContext(this.trust));
  }

  async open(address: Address, method: HttpMethod): Promise<PendingHttpsRequest> {
    const target = exchangeTargetOf(address);
    const connection = await this.connect(target);
    return new NodePendingRequest(this, connection, target, method);
  }

  /** Bounded like a connection: a resolver that never answers must not hold a check forever. */
  resolve(host: string): Promise<string[]> {
    return lookupWithin(this.lookup, host, this.limits.connectMs);
  }

  /** A TCP connection to the target, through the proxy an https request there would take. */
  async openStream(target: StreamTarget, timeLimitMs: number): Promise<ByteStream> {
    const { host, port } = target;
    const authority = `${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
    const connection = await this.connect({ secure: true, host, port, authority, path: '/' }, { connectMs: timeLimitMs });
    return socketByteStream(connection.socket);
  }

  /**
   * The browser look at the target over `openStream`, within the handshake's time limit (the
   * connection's included): the same route, a handshake no proxy can tell from the browser's.
   */
  look(target: StreamTarget): Promise<LookResult> {
    return browserLook((to, ms) => this.openStream(to, ms), target, nodeLookPrimitives, { timeLimitMs: this.limits.handshakeMs });
  }

  sha256(bytes: Uint8Array): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array(createHash('sha256').update(bytes).digest()));
  }

  private proxyFor(target: ExchangeTarget): ProxyAddress | null {
    if (this.proxySetting === null) return null;
    const env = this.proxySetting === undefined
      ? this.env
      : { HTTPS_PROXY: this.proxySetting, HTTP_PROXY: this.proxySetting, NO_PROXY: this.env.NO_PROXY ?? this.env.no_proxy };
    try {
      return proxyForUrl(target, env);
    } catch (error) {
      throw new TransportError('other', (error as Error).message);
    }
  }

  /**
   * A connection to the target with the TLS handshake done (plain TCP for http:).
   *
   * Longer than most functions here on purpose: the TCP connect, the proxy tunnel and the TLS
   * handshake share one settle-once state (the phase a failure is blamed on, the running time
   * limit, every socket opened so far, torn down in reverse order), and the small closures below
   * read it directly; split into methods, that state would have to travel between them.
   */
  connect(target: ExchangeTarget, plain?: { connectMs: number }): Promise<OpenConnection> {
    const { host, port, secure } = target;
    const proxy = this.proxyFor(target);
    const lookup = toNodeLookup(this.lookup);
    // A plain stream to an https target takes the https route (its proxy) but speaks no TLS here.
    const useTls = secure && plain === undefined;
    const connectMs = plain?.connectMs ?? this.limits.connectMs;

    return new Promise<OpenConnection>((resolve, reject) => {
      let phase: ConnectionPhase = 'tcp';
      let settled = false;
      const sockets: Socket[] = [];
      let timer = setTimeout(() => fail(new TimeLimitExceeded(`No connection to ${host}:${port} within ${connectMs} ms`)), connectMs);

      const fail = (error: unknown): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // The TLS socket before the tunnel it runs over: node 20 crashes (SIGSEGV) when a tunnel is
        // destroyed under a TLS socket that has just finished its handshake.
        for (const socket of [...sockets].reverse()) socket.destroy();
        reject(classifyNodeError(error, phase));
      };
      const succeed = (socket: Socket, certificateDer: Uint8Array | null, trustAnchor?: TrustAnchor): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({
          socket, certificateDer, viaProxy: proxy !== null, remoteAddress: proxy === null ? socket.remoteAddress : undefined,
          ...(trustAnchor ? { trustAnchor } : {}),
        });
      };
      const watch = (socket: Socket): void => {
        sockets.push(socket);
        socket.on('error', fail);
        socket.once('close', () => {
          const closed = new Error(phase === 'tls' ? 'Connection closed during the TLS handshake' : 'Connection closed');
          // No system call: a close, not a reset the kernel reported.
          (closed as NodeJS.ErrnoException).code = 'ECONNRESET';
          fail(closed);
        });
      };
      const beginHandshake = (): void => {
        phase = 'tls';
        clearTimeout(timer);
        timer = setTimeout(() => fail(new TimeLimitExceeded(`TLS handshake with ${host}:${port} not done within ${this.limits.handshakeMs} ms`)), this.limits.handshakeMs);
      };
      const startTls = (tunnel: Socket | undefined): void => {
        if (tunnel) beginHandshake();
        const socket: TLSSocket = tlsConnect({
          ...(tunnel ? { socket: tunnel } : { port, lookup }),
          host,
          servername: isIP(host) ? undefined : host,
          secureContext: this.secureContext(),
          // What browsers offer: a proxy that lets only handshakes offering "http/1.1" alone
          // through untouched must not be able to tell this probe from the user's browser.
          ALPNProtocols: ['h2', 'http/1.1'],
          rejectUnauthorized: false,
        });
        watch(socket);
        if (!tunnel) socket.once('connect', beginHandshake);
        socket.once('secureConnect', () => {
          // Node's verification ran (chain, dates, host name); the decision is taken here so that
          // a refused certificate can still be named to the user. Whatever the peer sent, this
          // listener ends in `fail` or `succeed`: nothing above it would catch an exception.
          try {
            const refused = certificateRefusal(socket, host, proxy === null ? socket.remoteAddress : undefined);
            if (refused) return fail(refused);
            const der = peerCertificateDer(socket);
            // Without it there is nothing to compare; the connection is not taken for plain HTTP.
            if (!der) return fail(new TransportError('certificate', 'The server presented no certificate'));
            succeed(socket, der, trustAnchorOf(socket));
          } catch (error) {
            fail(error);
          }
        });
      };

      try {
        if (proxy) {
          const raw = netConnect({ host: proxy.host, port: proxy.port, lookup });
          watch(raw);
          raw.once('connect', () => {
            openTunnel(raw, `${isIP(host) === 6 ? `[${host}]` : host}:${port}`, proxy.authorization).then(
              () => (useTls ? startTls(raw) : succeed(raw, null)),
              fail,
            );
          });
        } else if (useTls) {
          // TCP first, so that the trust store loads while the lookup and the connection run.
          const raw = netConnect({ host, port, lookup });
          watch(raw);
          this.secureContext();
          raw.once('connect', () => startTls(raw));
        } else {
          const raw = netConnect({ host, port, lookup });
          watch(raw);
          raw.once('connect', () => succeed(raw, null));
        }
      } catch (error) {
        fail(error);
      }
      // The listeners stay after success: `fail` does nothing once settled, and a socket always
      // keeps an error listener, so a late failure never goes unhandled.
    });
  }

  /**
   * Sends the request and follows redirects, each on a new connection, at most five. The answer
   * names the first connection's certificate as well as the last one's: redirects decide what
   * the final answer is, never which certificate stands for the address that was opened.
   */
  async exchangeFollowingRedirects(first: OpenConnection, firstTarget: ExchangeTarget, method: HttpMethod): Promise<NodeHttpsAnswer> {
    let connection = first;
    let target = firstTarget;
    let currentMethod = method;
    for (let redirects = 0; ; redirects += 1) {
      const answer = await this.exchange(connection, target, currentMethod);
      if (!kRedirectStatuses.has(answer.status) || answer.location === undefined) {
        return {
          status: answer.status,
          body: answer.body,
          certificateDer: connection.certificateDer,
          firstCertificateDer: first.certificateDer,
          viaProxy: first.viaProxy,
          ...(first.remoteAddress !== undefined ? { connectedAddress: first.remoteAddress } : {}),
          ...(first.trustAnchor ? { trustAnchor: first.trustAnchor } : {}),
          ...(answer.retryAfter !== undefined ? { retryAfter: answer.retryAfter } : {}),
        };
      }
      if (redirects >= kMaxRedirects) {
        throw new TransportError('other', `Too many redirects (more than ${kMaxRedirects})`);
      }
      const next = redirectTargetOf(answer.location, target);
      if (answer.status === 303 && currentMethod !== 'HEAD') currentMethod = 'GET';
      target = next;
      connection = await this.connect(next);
    }
  }

  /**
   * One exchange on an open connection, in HTTP/2 when its handshake chose "h2", else HTTP/1.1;
   * the connection is closed afterwards.
   */
  private exchange(connection: OpenConnection, target: ExchangeTarget, method: HttpMethod): Promise<ExchangeAnswer> {
    const { socket } = connection;
    const limits = { answerMs: this.limits.answerMs, maxBodyBytes: this.maxBodyBytes, redirectStatuses: kRedirectStatuses };
    if ((socket as TLSSocket).alpnProtocol === 'h2') return exchangeHttp2(socket as TLSSocket, target, method, limits);
    return runExchange(socket, target.authority, limits.answerMs, () => {}, (finish) => {
      const request = httpRequest({
        createConnection: () => socket,
        method,
        path: target.path,
        setHost: false,
        headers: { host: target.authority, 'user-agent': 'orvane', accept: '*/*', connection: 'close' },
      });
      request.on('error', (error) => finish(error));
      request.on('response', (response) => {
        const { location, 'retry-after': retryAfter } = response.headers;
        response.on('aborted', () => finish(new TransportError('socket', 'Connection closed before the answer was complete')));
        response.on('error', (error) => finish(error));
        readAnswer({ status: response.statusCode ?? 0, location, retryAfter }, response, target.authority, limits, finish, () => response.complete);
      });
      request.end();
    });
  }
}

/** An opened request: connection and handshake done, nothing sent. */
class NodePendingRequest implements PendingHttpsRequest {
  readonly broken: Promise<TransportError>;
  readonly connectedAddress?: string;
  private state: 'pending' | 'sent' | 'released' = 'pending';
  private brokenWith: TransportError | null = null;
  private reportBroken!: (failure: TransportError) => void;
  private readonly idleTimer: NodeJS.Timeout;

  constructor(
    private readonly transport: NodeHttpsTransport,
    private readonly connection: OpenConnection,
    private readonly target: ExchangeTarget,
    private readonly method: HttpMethod,
  ) {
    this.broken = new Promise<TransportError>((resolve) => {
      this.reportBroken = resolve;
    });
    if (connection.remoteAddress !== undefined) this.connectedAddress = connection.remoteAddress;
    const { socket } = connection;
    const breaks = (failure: TransportError): void => {
      if (this.state !== 'pending' || this.brokenWith) return;
      this.brokenWith = failure;
      this.reportBroken(failure);
    };
    socket.on('error', (error) => breaks(classifyNodeError(error, 'http')));
    socket.once('close', () => breaks(new TransportError('socket', 'Connection closed by the server before the request was sent')));
    this.idleTimer = setTimeout(() => {
      breaks(new TransportError('other', `Request not sent within ${transport.limits.idleMs} ms; connection dropped`));
      socket.destroy();
    }, transport.limits.idleMs);
    this.idleTimer.unref();
  }

  async send(): Promise<NodeHttpsAnswer> {
    if (this.state !== 'pending') throw new TransportError('other', `This request was already ${this.state}`);
    clearTimeout(this.idleTimer);
    if (this.brokenWith) {
      this.state = 'sent';
      throw this.brokenWith;
    }
    this.state = 'sent';
    return this.transport.exchangeFollowingRedirects(this.connection, this.target, this.method);
  }

  release(): void {
    clearTimeout(this.idleTimer);
    if (this.state === 'pending') this.state = 'released';
    this.connection.socket.destroy();
  }
}
