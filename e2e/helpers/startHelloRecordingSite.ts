// A site on loopback that writes down the ClientHello of every connection before it answers:
// how a test sees exactly what handshake a client (Chromium, the command line, the check server)
// sends. With a certificate it then completes the handshake and answers "hello"; without one it
// hangs up once the hello is read.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { TLSSocket, createSecureContext } from 'node:tls';
import type { ClientHello } from './clientHello';
import { peekClientHello, replayingStream } from './peekClientHello';

export interface RecordingSite {
  readonly port: number;
  /** Every connection's hello, in the order they came. */
  readonly hellos: ClientHello[];
  stop(): Promise<void>;
}

export async function startHelloRecordingSite(
  options: { certificate?: { certPem: string; keyPem: string }; host?: string; port?: number } = {},
): Promise<RecordingSite> {
  const hellos: ClientHello[] = [];
  const sockets = new Set<Socket>();
  const context = options.certificate && createSecureContext({ cert: options.certificate.certPem, key: options.certificate.keyPem });
  const answering: HttpServer = createHttpServer((_req, res) => res.end('hello'));
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.setTimeout(30_000, () => socket.destroy());
    peekClientHello(socket).then(({ bytes, hello }) => {
      if (hello) hellos.push(hello);
      if (!context || !hello) return void socket.destroy();
      const tls = new TLSSocket(replayingStream(socket, bytes), { isServer: true, secureContext: context, ALPNProtocols: ['http/1.1'] });
      tls.on('error', () => socket.destroy());
      answering.emit('connection', tls);
    }, () => socket.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    hellos,
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      answering.close();
    },
  };
}
