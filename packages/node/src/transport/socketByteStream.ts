import type { Socket } from 'node:net';
import { TransportError, type ByteStream } from '@orvane/core';

/**
 * A connected socket as the engine's plain byte stream. Bytes that arrive while no read waits
 * are queued and the socket paused, so a peer cannot fill memory faster than the reader reads.
 */
export function socketByteStream(socket: Socket): ByteStream {
  const queue: Uint8Array[] = [];
  let ended = false;
  let failure: TransportError | null = null;
  let waiting: { resolve: (bytes: Uint8Array | null) => void; reject: (error: TransportError) => void } | null = null;

  const settleWaiting = (): void => {
    if (!waiting) return;
    const { resolve, reject } = waiting;
    if (queue.length > 0) resolve(queue.shift()!);
    else if (failure) reject(failure);
    else if (ended) resolve(null);
    else return;
    waiting = null;
  };
  socket.on('data', (chunk: Buffer) => {
    queue.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    if (!waiting) socket.pause();
    settleWaiting();
  });
  socket.on('end', () => {
    ended = true;
    settleWaiting();
  });
  socket.on('error', (error: Error) => {
    failure ??= new TransportError('socket', error.message);
    settleWaiting();
  });
  socket.on('close', () => {
    ended = true;
    settleWaiting();
  });

  return {
    write(bytes) {
      return new Promise<void>((resolve, reject) => {
        if (ended || failure || socket.destroyed) {
          reject(failure ?? new TransportError('socket', 'The connection is closed'));
          return;
        }
        socket.write(bytes, (error) => (error ? reject(new TransportError('socket', error.message)) : resolve()));
      });
    },
    read() {
      if (waiting) return Promise.reject(new TransportError('other', 'A read is already waiting on this stream'));
      return new Promise<Uint8Array | null>((resolve, reject) => {
        waiting = { resolve, reject };
        settleWaiting();
        if (waiting) socket.resume();
      });
    },
    close() {
      ended = true;
      queue.length = 0;
      socket.destroy();
      settleWaiting();
    },
  };
}
