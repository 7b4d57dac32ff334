// Small loopback servers that play targets in tests: a TLS site, a port that refuses, a server
// that accepts but never completes a handshake, a plain-text server.
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import { listenForTest, type ListenAt } from '@orvane/core/testing/listenForTest';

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

export type { ListenAt };

async function listen(
  server: TcpServer | TlsServer,
  counters: { connections: number; bytes: number },
  at: ListenAt = {},
): Promise<LoopbackServer> {
  server.on('connection', () => { counters.connections++; });
  const listener = await listenForTest(server, at);
  return {
    port: listener.port,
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
    close: () => listener.close(),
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
  return listen(server, counters, at);
}

/** Accepts TCP connections and then stays silent: a handshake never completes. */
export function startSilentServer(): Promise<LoopbackServer> {
  return listen(createTcpServer(() => {}), { connections: 0, bytes: 0 });
}

/** Answers every connection with plain text, as a non-TLS service would. */
export function startPlainTextServer(): Promise<LoopbackServer> {
  return listen(createTcpServer((socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n')), { connections: 0, bytes: 0 });
}

/** A loopback port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = await startSilentServer();
  await server.close();
  return server.port;
}
