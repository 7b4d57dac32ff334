// Reading a client's ClientHello off a plain socket before deciding what to do with it, and then
// going on with the very same bytes: passing them to the real server, or ending TLS here.
import type { Socket } from 'node:net';
import { Duplex } from 'node:stream';
import { readClientHello, type ClientHello } from './clientHello';

export interface PeekedHello {
  /** Everything read so far, the hello's records first. */
  readonly bytes: Buffer;
  /** Null when the client sent something that is not a ClientHello. */
  readonly hello: ClientHello | null;
}

/**
 * Reads until the client's first bytes hold a whole ClientHello (or cannot be one). `head` is what
 * came with the request that opened the tunnel, if any. Rejects when the client goes away first
 * or sends nothing within the time limit.
 */
export function peekClientHello(socket: Socket, head: Buffer = Buffer.alloc(0), timeoutMs = 10_000): Promise<PeekedHello> {
  return new Promise((resolve, reject) => {
    let bytes = head;
    const timer = setTimeout(() => finish(new Error(`no ClientHello within ${timeoutMs} ms`)), timeoutMs);
    const finish = (outcome: PeekedHello | Error) => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('close', onClose);
      socket.pause();
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const decide = (): void => {
      try {
        const hello = readClientHello(bytes);
        if (hello) finish({ bytes, hello });
      } catch {
        finish({ bytes, hello: null });
      }
    };
    const onData = (chunk: Buffer): void => {
      bytes = Buffer.concat([bytes, chunk]);
      decide();
    };
    const onClose = () => finish(new Error('the client went away before its ClientHello was whole'));
    socket.on('data', onData);
    socket.once('close', onClose);
    if (bytes.length > 0) decide();
  });
}

/**
 * The socket as a stream that gives the peeked bytes first, for a TLS server to run over: a
 * socket's own handle would never see bytes its JavaScript side has read already.
 */
export function replayingStream(socket: Socket, peeked: Buffer): Duplex {
  const stream = new Duplex({
    read: () => void socket.resume(),
    write: (chunk: Buffer, _encoding, done) => void socket.write(chunk, done),
    final: (done) => {
      socket.end();
      done();
    },
    destroy: (error, done) => {
      socket.destroy();
      done(error);
    },
  });
  stream.push(peeked);
  socket.on('data', (chunk: Buffer) => {
    if (!stream.push(chunk)) socket.pause();
  });
  socket.once('end', () => stream.push(null));
  socket.once('close', () => stream.destroy());
  return stream;
}
