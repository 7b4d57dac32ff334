// An interceptor of our own on loopback: an explicit HTTPS proxy (CONNECT) that opens every
// tunnel with a certificate of its own making. Towards the site it answers every request itself;
// towards the check server it serves an answer it chose. This is what no packaged proxy does.
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createSecureContext, TLSSocket } from 'node:tls';

export interface ForgedCertificate {
  readonly certPem: string;
  readonly keyPem: string;
}

export interface ForgingProxyOptions {
  /** Presented for every tunnel that is not to the check server. */
  readonly siteCertificate: ForgedCertificate;
  /** Presented for tunnels to the check server. */
  readonly checkServerCertificate: ForgedCertificate;
}

export interface RunningForgingProxy {
  readonly proxyUrl: string;
  /** CONNECT targets ("host:port") that are the check server; set before traffic flows. */
  readonly checkServerTargets: Set<string>;
  /** The body served for the check server's "api.php"; set before traffic flows. */
  answerBody: string;
  /** "target path" of every request answered, in order. */
  readonly answered: string[];
  stop(): Promise<void>;
}

export async function startForgingProxy(options: ForgingProxyOptions): Promise<RunningForgingProxy> {
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.setTimeout(30_000, () => socket.destroy());
    socket.once('close', () => sockets.delete(socket));
  };
  const contexts = {
    site: createSecureContext({ cert: options.siteCertificate.certPem, key: options.siteCertificate.keyPem }),
    checkServer: createSecureContext({ cert: options.checkServerCertificate.certPem, key: options.checkServerCertificate.keyPem }),
  };

  const running = { checkServerTargets: new Set<string>(), answerBody: '', answered: [] as string[] };

  // Decrypted tunnels are handed to this server as connections of their own.
  const inner: Server = createHttpServer((req, res) => {
    const target = (req.socket as TLSSocket & { tunnelTarget?: string }).tunnelTarget ?? '?';
    running.answered.push(`${target} ${req.url ?? ''}`);
    if (!running.checkServerTargets.has(target)) {
      res.writeHead(200, { 'content-type': 'text/plain' });
      return void res.end('hello');
    }
    if (!(req.url ?? '').startsWith('/api.php')) {
      res.writeHead(404);
      return void res.end();
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(running.answerBody);
  });

  const outer: Server = createHttpServer((_req, res) => {
    res.writeHead(405);
    res.end();
  });
  outer.on('connection', track);
  outer.on('connect', (req, socket: Socket, head: Buffer) => {
    const target = req.url ?? '';
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) socket.unshift(head);
    const tls = new TLSSocket(socket, {
      isServer: true,
      secureContext: running.checkServerTargets.has(target) ? contexts.checkServer : contexts.site,
    }) as TLSSocket & { tunnelTarget?: string };
    tls.tunnelTarget = target;
    tls.on('error', () => socket.destroy());
    track(tls);
    inner.emit('connection', tls);
  });

  await new Promise<void>((resolve, reject) => {
    outer.once('error', reject);
    outer.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = outer.address() as AddressInfo;
  const proxy: RunningForgingProxy = Object.assign(running, {
    proxyUrl: `http://127.0.0.1:${port}`,
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => outer.close(() => resolve()));
      inner.close();
    },
  });
  return proxy;
}
