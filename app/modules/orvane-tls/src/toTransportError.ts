import { TransportError } from '@orvane/core';
import codes from '../failure-codes.json';

/**
 * Maps a native rejection (or a reported break) onto the transport's typed failure, one code to
 * one kind; anything without a known code, a missing module included, is an "other" failure.
 */
export function toTransportError(failure: unknown): TransportError {
  if (failure instanceof TransportError) return failure;
  const { code, message } = (typeof failure === 'object' && failure !== null ? failure : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const text = typeof message === 'string' && message !== '' ? message : String(failure);
  switch (code) {
    case codes.handshakeDetectedByTls:
      return new TransportError('handshake', text, true);
    case codes.handshake:
      return new TransportError('handshake', text, false);
    case codes.socket:
      return new TransportError('socket', text);
    case codes.certificate:
      return new TransportError('certificate', text);
    case codes.format:
      return new TransportError('format', text);
    default:
      return new TransportError('other', text);
  }
}
