import type { ByteStream, StreamTarget } from '@orvane/core';
import { openSocketStream, orvaneTls, toTransportError } from '../../modules/orvane-tls';

/** The engine's byte stream over the native module's plain socket. */
export async function openNativeStream(target: StreamTarget, timeLimitMs: number): Promise<ByteStream> {
  let tls;
  try {
    tls = orvaneTls();
  } catch (failure) {
    throw toTransportError(failure);
  }
  return openSocketStream(tls, target, timeLimitMs);
}
