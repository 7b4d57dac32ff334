// An interceptor of our own that tells clients apart by their TLS handshake: it reads the
// ClientHello of each connection before it decides. A hello the policy spares is passed to the
// target untouched, byte for byte; every other one is opened with the interceptor's own
// certificate and answered by it. This is the interceptor that leaves alone whatever looks like
// a checking tool and forges for everything else. Two forms: an explicit HTTPS proxy (CONNECT),
// and a transparent one that listens where a client's name resolution sends it.
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect, createServer as createNetServer, type Socket } from 'node:net';
import { TLSSocket, createSecureContext } from 'node:tls';
import { hasGrease, type ClientHello } from './clientHello';
import { peekClientHello, replayingStream } from './peekClientHello';
import { listenForConnect } from './startConnectProxy';
import { ja3, ja4 } from './tlsFingerprints';

/** True: pass the tunnel to the target untouched; false: forge. */
export type HelloPolicy = (hello: ClientHello) => boolean;

/** Passes exactly the hellos with one of these JA3 fingerprints. */
export const passingJa3 = (allowed: Iterable<string>): HelloPolicy => {
  const set = new Set(allowed);
  return (hello) => set.has(ja3(hello));
};

/** Passes exactly the hellos with one of these JA4 fingerprints. */
export const passingJa4 = (allowed: Iterable<string>): HelloPolicy => {
  const set = new Set(allowed);
  return (hello) => set.has(ja4(hello));
};

/** Forges only hellos that carry GREASE (browsers' do), passes every other one. */
export const forgingOnlyGreased: HelloPolicy = (hello) => !hasGrease(hello);

export interface PeekedTunnel {
  /** The CONNECT target, "host:port". */
  readonly target: string;
  readonly passed: boolean;
  /** Null when the client sent no ClientHello (then passed as it is). */
  readonly hello: ClientHello | null;
}

export interface RunningHelloPeekingProxy {
  readonly proxyUrl: string;
  /** Every tunnel, in the order its hello was read. */
  readonly tunnels: PeekedTunnel[];
  stop(): Promise<void>;
}

interface Interceptor {
  readonly tunnels: PeekedTunnel[];
  /** Takes over a client connection to `target`, whose first bytes (`head`) may be read already. */
  intercept(socket: Socket, head: Buffer, target: string): void;
  track(socket: Socket): void;
  stop(): Promise<void>;
}

/** The part both forms share: read the hello, then pass the connection on or end TLS here. */
function helloInterceptor(forged: { certPem: string; keyPem: string }, policy: HelloPolicy): Interceptor {
  const context = createSecureContext({ cert: forged.certPem, key: forged.keyPem });
  const tunnels: PeekedTunnel[] = [];
  const sockets = new Set<Socket>();
  const track = (socket: Socket): void => {
    sockets.add(socket);
    socket.setTimeout(30_000, () => socket.destroy());
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const inner: Server = createHttpServer((_req, res) => res.end('hello'));
  return {
    tunnels,
    track,
    intercept(socket, head, target) {
      peekClientHello(socket, head).then(({ bytes, hello }) => {
        const pass = hello === null || policy(hello);
        tunnels.push({ target, passed: pass, hello });
        if (pass) {
          const url = new URL(`https://${target}`);
          const upstream = connect({ host: url.hostname.replace(/^\[|\]$/g, ''), port: Number(url.port) });
          track(upstream);
          upstream.once('connect', () => {
            upstream.write(bytes);
            socket.pipe(upstream).pipe(socket);
            socket.resume();
          });
          socket.once('close', () => upstream.destroy());
          upstream.once('close', () => socket.destroy());
          return;
        }
        const tls = new TLSSocket(replayingStream(socket, bytes), { isServer: true, secureContext: context });
        track(tls);
        inner.emit('connection', tls);
      }, () => socket.destroy());
    },
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => inner.close(() => resolve()));
    },
  };
}

/** The explicit form: a proxy that clients send CONNECT. */
export async function startHelloPeekingProxy(forged: { certPem: string; keyPem: string }, policy: HelloPolicy): Promise<RunningHelloPeekingProxy> {
  const interceptor = helloInterceptor(forged, policy);
  const listener = await listenForConnect((socket) => interceptor.track(socket), (socket, head, target) => {
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    interceptor.intercept(socket, head, target);
  });
  return {
    proxyUrl: listener.proxyUrl,
    tunnels: interceptor.tunnels,
    stop: async () => {
      await interceptor.stop();
      await listener.close();
    },
  };
}

export interface RunningHelloPeekingInterceptor {
  /** Every connection, in the order its hello was read; the target is always the upstream. */
  readonly tunnels: PeekedTunnel[];
  stop(): Promise<void>;
}

/**
 * The transparent form: it listens where a client's name resolution sends it (`listen`) and passes
 * what it spares to the real site (`upstream`, "host:port"); the client knows of no proxy.
 */
export async function startHelloPeekingInterceptor(
  forged: { certPem: string; keyPem: string }, policy: HelloPolicy, listen: { host: string; port: number }, upstream: string,
): Promise<RunningHelloPeekingInterceptor> {
  const interceptor = helloInterceptor(forged, policy);
  const server = createNetServer((socket) => {
    interceptor.track(socket);
    interceptor.intercept(socket, Buffer.alloc(0), upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listen.port, listen.host, () => resolve());
  });
  return {
    tunnels: interceptor.tunnels,
    stop: async () => {
      await interceptor.stop();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
