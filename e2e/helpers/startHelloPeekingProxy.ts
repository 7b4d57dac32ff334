// An interceptor of our own that tells clients apart by their TLS handshake: an explicit HTTPS
// proxy (CONNECT) that reads the ClientHello of each tunnel before it decides. A hello the policy
// spares is passed to the target untouched, byte for byte; every other one is opened with the
// proxy's own certificate and answered by the proxy. This is the interceptor that leaves alone
// whatever looks like a checking tool and forges for everything else.
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { TLSSocket, createSecureContext } from 'node:tls';
import { hasGrease, type ClientHello } from './clientHello';
import { peekClientHello, replayingStream } from './peekClientHello';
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

export async function startHelloPeekingProxy(forged: { certPem: string; keyPem: string }, policy: HelloPolicy): Promise<RunningHelloPeekingProxy> {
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
  const outer: Server = createHttpServer((_req, res) => {
    res.writeHead(405);
    res.end();
  });
  outer.on('connection', track);
  outer.on('connect', (req, socket: Socket, head: Buffer) => {
    const target = req.url ?? '';
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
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
  });
  await new Promise<void>((resolve, reject) => {
    outer.once('error', reject);
    outer.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = outer.address() as AddressInfo;
  return {
    proxyUrl: `http://127.0.0.1:${port}`,
    tunnels,
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => outer.close(() => resolve()));
      inner.close();
    },
  };
}
