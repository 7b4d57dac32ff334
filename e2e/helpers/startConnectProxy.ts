// The part every interceptor of our own shares: an explicit HTTPS proxy (CONNECT) on loopback
// that, tunnel by tunnel, either opens the tunnel itself with a certificate it chose and answers
// the requests inside, or passes the tunnel through to the target untouched. Its front door alone
// (`listenForConnect`) serves an interceptor that decides only once it has read the client's hello.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { TLSSocket, type SecureContext } from 'node:tls';

export interface ConnectProxyOptions {
  /** How to treat a tunnel to `target` ("host:port"): open it with this context, or pass it on. */
  readonly tunnel: (target: string) => SecureContext | 'pass';
  /** Answers a request that came through a tunnel the proxy opened itself. */
  readonly answer: (target: string, req: IncomingMessage, res: ServerResponse) => void;
}

export interface RunningConnectProxy {
  readonly proxyUrl: string;
  stop(): Promise<void>;
}

type TunnelSocket = TLSSocket & { tunnelTarget?: string };

export async function startConnectProxy(options: ConnectProxyOptions): Promise<RunningConnectProxy> {
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.setTimeout(30_000, () => socket.destroy());
    socket.once('close', () => sockets.delete(socket));
  };

  // Decrypted tunnels are handed to this server as connections of their own.
  const inner: Server = createHttpServer((req, res) => options.answer((req.socket as TunnelSocket).tunnelTarget ?? '?', req, res));

  const listener = await listenForConnect(track, (socket, head, target) => {
    const how = options.tunnel(target);
    if (how === 'pass') {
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
      return;
    }
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) socket.unshift(head);
    const tls: TunnelSocket = new TLSSocket(socket, { isServer: true, secureContext: how });
    tls.tunnelTarget = target;
    tls.on('error', () => socket.destroy());
    track(tls);
    inner.emit('connection', tls);
  });
  return {
    proxyUrl: listener.proxyUrl,
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await listener.close();
      inner.close();
    },
  };
}

export interface ConnectListener {
  readonly proxyUrl: string;
  close(): Promise<void>;
}

/**
 * The front door of an explicit proxy on loopback: every connection goes to `onConnection`, the
 * client socket of every CONNECT to `onTunnel` (which answers it), any other request gets 405.
 */
export async function listenForConnect(
  onConnection: (socket: Socket) => void,
  onTunnel: (socket: Socket, head: Buffer, target: string) => void,
): Promise<ConnectListener> {
  const outer: Server = createHttpServer((_req, res) => {
    res.writeHead(405);
    res.end();
  });
  outer.on('connection', onConnection);
  outer.on('connect', (req, socket: Socket, head: Buffer) => onTunnel(socket, head, req.url ?? ''));
  await new Promise<void>((resolve, reject) => {
    outer.once('error', reject);
    outer.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = outer.address() as AddressInfo;
  return {
    proxyUrl: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => outer.close(() => resolve())),
  };
}
