// A bounded load for tests: N clients, each sending one request after another, every request on
// a new connection, recording when its connection was made and how it ended. The clients come
// from loopback addresses 127.0.0.1 to 127.0.0.25, as many clients would from their own.
import { request } from 'node:https';
import { performance } from 'node:perf_hooks';

interface LoadRequest {
  readonly startedAt: number;
  /** When the TCP connection was made (performance.now()); unset when it never was. */
  connectedAt?: number;
  endedAt?: number;
  status?: number;
  /** The client's error code (ECONNRESET, ECONNREFUSED, ...) or "timeout". */
  error?: string;
}

export interface Load {
  readonly requests: readonly LoadRequest[];
  /** Resolves once `count` requests have been answered, rejects after `timeoutMs`. */
  answered(count: number, timeoutMs?: number): Promise<void>;
  /** Stops sending and resolves when every request has ended. */
  stop(): Promise<void>;
}

export function startLoad(url: string, options: { clients: number; ca: string; timeoutMs?: number }): Load {
  const requests: LoadRequest[] = [];
  let running = true;
  let answers = 0;
  const waiters = new Set<{ count: number; resolve: () => void }>();
  const timeoutMs = options.timeoutMs ?? 15_000;

  const one = (localAddress: string) => new Promise<LoadRequest>((resolve) => {
    const entry: LoadRequest = { startedAt: performance.now() };
    requests.push(entry);
    const end = () => {
      entry.endedAt = performance.now();
      resolve(entry);
    };
    const req = request(url, { ca: options.ca, agent: false, timeout: timeoutMs, localAddress }, (res) => {
      res.resume();
      res.on('end', () => {
        entry.status = res.statusCode;
        answers++;
        for (const waiter of waiters) if (answers >= waiter.count) waiter.resolve();
        end();
      });
      res.on('error', (error: NodeJS.ErrnoException) => { entry.error = error.code ?? error.message; end(); });
    });
    req.on('socket', (socket) => socket.once('connect', () => { entry.connectedAt = performance.now(); }));
    req.on('timeout', () => req.destroy(Object.assign(new Error('timed out'), { code: 'timeout' })));
    req.on('error', (error: NodeJS.ErrnoException) => {
      entry.error ??= error.code ?? error.message;
      end();
    });
    req.end();
  });
  const clients = Array.from({ length: options.clients }, async (_, i) => {
    while (running) {
      const { error } = await one(`127.0.0.${1 + (i % 25)}`);
      // Once the server has stopped listening, a refused client would otherwise spin.
      if (error === 'ECONNREFUSED') await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });

  return {
    requests,
    answered(count, waitMs = 30_000) {
      if (answers >= count) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const waiter = { count, resolve: () => { clearTimeout(timer); waiters.delete(waiter); resolve(); } };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`only ${answers} of ${count} requests answered in ${waitMs} ms`));
        }, waitMs);
        waiters.add(waiter);
      });
    },
    async stop() {
      running = false;
      await Promise.all(clients);
    },
  };
}
