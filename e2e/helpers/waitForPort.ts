/*
 * Waits for a TCP port to accept connections by dialling it in a loop, and gives up at the
 * deadline or as soon as the caller's `isAlive` reports that the listening process is gone.
 */
import { connect } from 'node:net';

/** Polls until something accepts TCP connections on `host`:`port` (default 127.0.0.1), or fails after `timeoutMs`. */
export async function waitForPort(port: number, timeoutMs: number, isAlive: () => boolean = () => true, host = '127.0.0.1'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!isAlive()) throw new Error(`the process meant to listen on port ${port} has exited`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect({ host, port });
      // An attempt that is neither accepted nor refused would otherwise hold the loop past its
      // deadline.
      socket.setTimeout(500);
      socket.once('connect', () => { socket.destroy(); resolve(true); });
      socket.once('timeout', () => { socket.destroy(); resolve(false); });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`nothing listened on ${host}:${port} within ${timeoutMs} ms`);
}
