import { once } from 'node:events';
import { createServer, type Server } from 'node:net';

/** A further listening address of a server; `close` stops it (connections it took stay the server's). */
export interface FurtherListener {
  close(): Promise<void>;
}

/** Listening failures that mean the machine has no such address (IPv6 switched off), not a fault. */
const kNoSuchAddress = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);

/**
 * Makes `server` take connections on `host`:`port` too, as if it listened there itself: each
 * accepted socket is handed to it, so its TLS, its timeouts and its own bookkeeping apply, and the
 * client's address stays the client's. A Node server listens on one address; a name such as
 * `localhost` has two (`::1` and 127.0.0.1), and a client that tries the first it resolves would
 * otherwise fail over to the second, reporting an address its own lookup did not give first.
 * Gives null when the machine has no such address; rejects, naming `what`, on any other failure.
 */
export async function listenAlsoOn(server: Server, host: string, port: number, what: string): Promise<FurtherListener | null> {
  const relay = createServer((socket) => server.emit('connection', socket));
  try {
    await new Promise<void>((resolve, reject) => {
      relay.once('error', reject);
      relay.listen(port, host, () => {
        relay.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    if (kNoSuchAddress.has((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw new Error(`${what} cannot listen on ${host.includes(':') ? `[${host}]` : host}:${port}: ${(error as Error).message}`);
  }
  return {
    async close() {
      const closed = once(relay, 'close');
      relay.close();
      await closed;
    },
  };
}
