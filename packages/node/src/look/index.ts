// The browser look on Node, for the programs that look at a server directly (the check server):
// the primitives, a TCP byte stream, and a look at one address with the name it is asked for.
import { connect } from 'node:net';
import { TransportError, type ByteStream } from '@orvane/core';
import { lookOverStream, type LookResult } from '@orvane/core/look';
import { nodeLookPrimitives } from './nodeLookPrimitives';
import { socketByteStream } from '../transport/socketByteStream';

export { nodeLookPrimitives } from './nodeLookPrimitives';
export { socketByteStream } from '../transport/socketByteStream';

/** A direct TCP connection to `ip`:`port` as a byte stream, within `timeLimitMs`. */
export function openTcpStream(ip: string, port: number, timeLimitMs: number): Promise<ByteStream> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: ip, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new TransportError('other', `No connection to ${ip}:${port} within ${timeLimitMs} ms`));
    }, timeLimitMs);
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(new TransportError('socket', error.message));
    });
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(socketByteStream(socket));
    });
  });
}

/**
 * The browser look at `ip`:`port` for `serverName` (null: no SNI, for an address asked as an IP
 * literal), the whole look within `timeLimitMs`, given up when `signal` aborts. Never rejects.
 */
export async function lookAtAddress(ip: string, port: number, serverName: string | null, timeLimitMs: number, signal?: AbortSignal): Promise<LookResult> {
  const started = Date.now();
  let stream: ByteStream;
  try {
    stream = await openTcpStream(ip, port, timeLimitMs);
  } catch (error) {
    return { kind: 'failed', reason: `No connection for the look: ${(error as Error).message}` };
  }
  // Stopped (its turn given to another client): the connection is dropped, the look fails.
  const stop = () => stream.close();
  if (signal?.aborted) stop();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    return await lookOverStream(stream, serverName, nodeLookPrimitives, { timeLimitMs: Math.max(1, timeLimitMs - (Date.now() - started)) });
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}
