// Small loopback servers that play targets in tests: a TLS site, a port that refuses, a server
// that accepts but never completes a handshake, a plain-text server.
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';

export interface LoopbackServer {
  readonly port: number;
  /** TCP connections accepted so far. */
  readonly connections: number;
  /** Bytes received after the TLS handshake (application data), over all connections. */
  readonly bytesAfterHandshake: number;
  /** Resolves once the server has accepted `count` TCP connections in all. */
  connected(count?: number): Promise<void>;
  close(): Promise<void>;
}

/** Where a test server listens: a loopback address and a port (0 for any free one). */
export interface ListenAt { readonly host?: string; readonly port?: number }

async function listen(
  server: TcpServer | TlsServer,
  sockets: Set<Socket>,
  counters: { connections: number; bytes: number },
  at: ListenAt = {},
): Promise<LoopbackServer> {
  server.on('connection', (socket: Socket) => {
    counters.connections++;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(at.port ?? 0, at.host ?? '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    get connections() { return counters.connections; },
    get bytesAfterHandshake() { return counters.bytes; },
    connected: (count = 1) => new Promise<void>((resolve) => {
      const check = (): void => {
        if (counters.connections < count) return;
        server.off('connection', check);
        resolve();
      };
      server.on('connection', check);
      check();
    }),
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
  };
}

/** A TLS server with the given certificate that reads what it gets and never answers. */
export function startTlsSite(certPem: string, keyPem: string, at?: ListenAt): Promise<LoopbackServer> {
  const counters = { connections: 0, bytes: 0 };
  const server = createTlsServer({ cert: certPem, key: keyPem }, (secure) => {
    secure.on('data', (chunk: Buffer) => { counters.bytes += chunk.length; });
    secure.on('error', () => {});
  });
  server.on('tlsClientError', () => {});
  return listen(server, new Set(), counters, at);
}

/** Accepts TCP connections and then stays silent: a handshake never completes. */
export function startSilentServer(): Promise<LoopbackServer> {
  return listen(createTcpServer(() => {}), new Set(), { connections: 0, bytes: 0 });
}

/** Answers every connection with plain text, as a non-TLS service would. */
export function startPlainTextServer(): Promise<LoopbackServer> {
  return listen(createTcpServer((socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n')), new Set(), { connections: 0, bytes: 0 });
}

/** A loopback port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = await startSilentServer();
  await server.close();
  return server.port;
}
