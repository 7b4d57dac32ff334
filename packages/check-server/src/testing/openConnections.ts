// Opens many TCP connections that never send a byte, as a connection flood does, at most a few
// thousand being made at once, and keeps those the server leaves open. Told what to do on its IPC
// channel; answers how many it made, how many are still open and how the others failed.
import { connect, type Socket } from 'node:net';

const kAtOnce = 2000;

process.once('message', (order: { port: number; from: string; count: number }) => {
  const open = new Set<Socket>();
  const failed: Record<string, number> = {};
  let made = 0;
  let started = 0;
  let pending = 0;
  // Connections the kernel completed wait in the server's backlog until it accepts them: the
  // count is given once it has stopped falling for a second (or after 20 s).
  const report = (): void => {
    let last = open.size;
    let steady = 0;
    const until = Date.now() + 20_000;
    const timer = setInterval(() => {
      steady = open.size < last ? 0 : steady + 1;
      last = open.size;
      if (steady >= 5 || Date.now() > until) {
        clearInterval(timer);
        process.send?.({ opened: made, held: open.size, failed });
      }
    }, 200);
  };
  const next = (): void => {
    while (started < order.count && pending < kAtOnce) {
      started++;
      pending++;
      const socket = connect({ port: order.port, host: '127.0.0.1', localAddress: order.from });
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        pending--;
        next();
        if (pending === 0 && started === order.count) report();
      };
      socket.once('connect', () => {
        made++;
        open.add(socket);
        settle();
      });
      socket.on('error', (error: NodeJS.ErrnoException) => {
        failed[error.code ?? error.message] = (failed[error.code ?? error.message] ?? 0) + 1;
        settle();
      });
      socket.once('close', () => open.delete(socket));
    }
  };
  next();
});
process.on('disconnect', () => process.exit(0));
