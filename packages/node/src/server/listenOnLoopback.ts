import { once } from 'node:events';
import type { AddressInfo, Server, Socket } from 'node:net';

export interface LoopbackListener {
  /** The port listened on (the one picked when 0 was asked for). */
  readonly port: number;
  /** Stops listening and cuts every connection still open, then resolves. */
  close(): Promise<void>;
}

/**
 * Listens on 127.0.0.1 and keeps track of every accepted connection, so that close ends at once
 * instead of waiting for keep-alive connections a browser holds. A failure to listen rejects with
 * one line that names `what` and the address.
 */
export async function listenOnLoopback(server: Server, port: number, what: string): Promise<LoopbackListener> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(new Error(`${what} cannot listen on 127.0.0.1:${port}: ${error.message}`));
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
  return {
    port: (server.address() as AddressInfo).port,
    async close() {
      const closed = once(server, 'close');
      server.close();
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
