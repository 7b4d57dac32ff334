// Listening on loopback for a test, with every accepted connection kept so that closing ends at
// once instead of waiting for connections a client holds open.
import type { AddressInfo, Server, Socket } from 'node:net';

/** Where a test server listens: a loopback address and a port (0 for any free one). */
export interface ListenAt { readonly host?: string; readonly port?: number }

export interface TestListener {
  /** The port listened on (the one picked when 0 was asked for). */
  readonly port: number;
  /** Cuts every connection still open, stops listening, then resolves. */
  close(): Promise<void>;
}

/** Listens at `at` (127.0.0.1 and a free port unless told); a failure to listen rejects. */
export async function listenForTest(server: Server, at: ListenAt = {}): Promise<TestListener> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    // A client that resets its connection is part of many tests, never their failure.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(at.port ?? 0, at.host ?? '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
  };
}
