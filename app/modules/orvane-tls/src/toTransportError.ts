import { kCertificateRefusalReasons, kTransportFailureKinds, TransportError } from '@orvane/core';
import type { CertificateRefusalReason, RefusedCertificate, TransportFailureKind } from '@orvane/core';
import codes from '../failure-codes.json';
import { toBytes } from './toBytes';
import type { NativeBytes } from './OrvaneTls.types';

/** The refused certificate a failure names, when it names one in a readable form. */
function refusedCertificateOf(value: unknown): RefusedCertificate | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { reason, certificateDer, connectedAddress } = value as { reason?: unknown; certificateDer?: unknown; connectedAddress?: unknown };
  if (!(kCertificateRefusalReasons as readonly unknown[]).includes(reason)) return undefined;
  const readable = certificateDer instanceof Uint8Array || certificateDer instanceof ArrayBuffer || Array.isArray(certificateDer);
  if (!readable) return undefined;
  const der = toBytes(certificateDer as NativeBytes);
  if (der.length === 0) return undefined;
  return { reason: reason as CertificateRefusalReason, certificateDer: der, ...(typeof connectedAddress === 'string' ? { connectedAddress } : {}) };
}

/** Each kind has the code of its own name; a handshake the TLS library ended has one more. */
function kindOf(code: unknown): TransportFailureKind {
  if (code === codes.handshakeDetectedByTls) return 'handshake';
  return kTransportFailureKinds.find((kind) => codes[kind] === code) ?? 'other';
}

/**
 * Maps a native rejection (or a reported break) onto the transport's typed failure, one code to
 * one kind; anything without a known code, a missing module included, is an "other" failure.
 */
export function toTransportError(failure: unknown): TransportError {
  if (failure instanceof TransportError) return failure;
  const { code, message, refusedCertificate } = (typeof failure === 'object' && failure !== null ? failure : {}) as {
    code?: unknown;
    message?: unknown;
    refusedCertificate?: unknown;
  };
  const text = typeof message === 'string' && message !== '' ? message : String(failure);
  const refused = refusedCertificateOf(refusedCertificate);
  return new TransportError(kindOf(code), text, code === codes.handshakeDetectedByTls, refused);
}
