import { TransportError, type ByteStream, type StreamTarget } from '@orvane/core';
import { toBytes } from './toBytes';
import { toTransportError } from './toTransportError';
import type { OrvaneTlsNativeModule } from './OrvaneTls.types';

/** What the stream needs of the native module. */
export type SocketFunctions = Pick<OrvaneTlsNativeModule, 'connectSocket' | 'writeSocket' | 'readSocket' | 'closeSocket'>;

/** How much one read asks the module for: a whole TLS record and then some. */
export const kStreamReadBytes = 64 * 1024;
/**
 * How long the module waits on one read or write. The stream's user keeps its own, shorter time
 * limits and closes the stream; this only ends a wait nobody would otherwise end.
 */
const kStreamWaitMs = 60_000;

/**
 * A plain TCP connection of the native module (routed as the probe's connections are, through
 * the phone's proxy when it names one) as the engine's byte stream. One read at a time, as the
 * port asks; a close ends a waiting read with null.
 */
export async function openSocketStream(tls: SocketFunctions, target: StreamTarget, timeLimitMs: number): Promise<ByteStream> {
  let id: string;
  try {
    ({ id } = await tls.connectSocket(target.host, target.port, null, Math.max(1, Math.round(timeLimitMs))));
  } catch (failure) {
    throw toTransportError(failure);
  }
  let closed = false;
  let reading = false;
  const closedError = () => new TransportError('socket', 'The connection is closed');

  return {
    async write(bytes) {
      if (closed) throw closedError();
      try {
        await tls.writeSocket(id, bytes, kStreamWaitMs);
      } catch (failure) {
        throw closed ? closedError() : toTransportError(failure);
      }
    },
    async read() {
      if (reading) throw new TransportError('other', 'A read is already waiting on this stream');
      if (closed) return null;
      reading = true;
      try {
        const bytes = toBytes(await tls.readSocket(id, kStreamReadBytes, kStreamWaitMs));
        // The module reads at least one byte; none is the peer's end.
        return closed || bytes.length === 0 ? null : bytes;
      } catch (failure) {
        if (closed) return null;
        throw toTransportError(failure);
      } finally {
        reading = false;
      }
    },
    close() {
      if (closed) return;
      closed = true;
      try {
        tls.closeSocket(id);
      } catch {
        // Nothing left to drop.
      }
    },
  };
}
