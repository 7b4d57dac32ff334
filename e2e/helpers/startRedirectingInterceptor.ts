// An interceptor that hides behind a redirect: an explicit HTTPS proxy (CONNECT) that opens the
// first tunnel to each site with a forged certificate and answers its request with a 302 to the
// very same address, then passes every later tunnel through untouched. A client that compared
// the certificate of the connection that carried the final answer would see only the real one.
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { createSecureContext, TLSSocket } from 'node:tls';

export interface RunningRedirectingInterceptor {
  readonly proxyUrl: string;
  /** "forged host:port" or "passed host:port", one per tunnel, in order. */
  readonly tunnels: string[];
  stop(): Promise<void>;
}

export async function startRedirectingInterceptor(forged: { certPem: string; keyPem: string }): Promise<RunningRedirectingInterceptor> {
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.setTimeout(30_000, () => socket.destroy());
    socket.once('close', () => sockets.delete(socket));
  };
  const context = createSecureContext({ cert: forged.certPem, key: forged.keyPem });
  const forgedOnce = new Set<string>();
  const tunnels: string[] = [];

  const inner: Server = createHttpServer((req, res) => {
    const target = (req.socket as TLSSocket & { tunnelTarget?: string }).tunnelTarget;
    res.writeHead(302, { location: `https://${target}${req.url ?? '/'}`, connection: 'close' });
    res.end();
  });

  const outer: Server = createHttpServer((_req, res) => {
    res.writeHead(405);
    res.end();
  });
  outer.on('connection', track);
  outer.on('connect', (req, socket: Socket, head: Buffer) => {
    const target = req.url ?? '';
    if (!forgedOnce.has(target)) {
      forgedOnce.add(target);
      tunnels.push(`forged ${target}`);
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) socket.unshift(head);
      const tls = new TLSSocket(socket, { isServer: true, secureContext: context }) as TLSSocket & { tunnelTarget?: string };
      tls.tunnelTarget = target;
      tls.on('error', () => socket.destroy());
      track(tls);
      inner.emit('connection', tls);
      return;
    }
    tunnels.push(`passed ${target}`);
    const url = new URL(`https://${target}`);
    const upstream = connect({ host: url.hostname, port: Number(url.port), family: 4 });
    track(upstream);
    upstream.once('connect', () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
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
