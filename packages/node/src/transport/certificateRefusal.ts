import type { TLSSocket } from 'node:tls';
import { TransportError, type CertificateRefusalReason } from '@orvane/core';
import { hostNameMismatch, peerCertificateDer } from './peerCertificate';

// OpenSSL's wording of the verification results met in practice; node hands over only the code
// once it leaves the decision to us.
const kVerifyMessages: Readonly<Record<string, string>> = {
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'unable to verify the first certificate',
  UNABLE_TO_GET_ISSUER_CERT: 'unable to get issuer certificate',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'unable to get local issuer certificate',
  SELF_SIGNED_CERT_IN_CHAIN: 'self-signed certificate in certificate chain',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'self-signed certificate',
  CERT_UNTRUSTED: 'certificate not trusted',
  CERT_HAS_EXPIRED: 'certificate has expired',
  CERT_NOT_YET_VALID: 'certificate is not yet valid',
  CERT_REVOKED: 'certificate revoked',
  CERT_SIGNATURE_FAILURE: 'certificate signature failure',
};

// A leaf sent alone whose issuer this computer does not hold is an incomplete chain: whether its
// authority would be trusted cannot be known. A chain sent up to a root, or to an intermediate
// whose issuer is unknown, ends in an authority this computer does not trust.
const kReasons: Readonly<Record<string, CertificateRefusalReason>> = {
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'incompleteChain',
  UNABLE_TO_GET_ISSUER_CERT: 'untrusted',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'untrusted',
  SELF_SIGNED_CERT_IN_CHAIN: 'untrusted',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'selfSigned',
  CERT_UNTRUSTED: 'untrusted',
  CERT_HAS_EXPIRED: 'expired',
  CERT_NOT_YET_VALID: 'notYetValid',
  ERR_TLS_CERT_ALTNAME_INVALID: 'wrongName',
};

/**
 * The failure for a handshake whose certificate node's verification refused (chain, dates or host
 * name), with the certificate itself so the user can be told who presented it and the check server
 * asked whether it was shown the same; null when the connection is authorised. `connectedAddress`
 * is where a direct connection went. The connection is never used after a refusal.
 */
export function certificateRefusal(socket: TLSSocket, host: string, connectedAddress?: string): TransportError | null {
  if (socket.authorized) return null;
  const code = String(socket.authorizationError ?? 'UNKNOWN');
  const der = peerCertificateDer(socket);
  let message = kVerifyMessages[code] ?? 'certificate verification failed';
  if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') message = hostNameMismatch(socket, host) ?? message;
  return new TransportError(
    'handshake',
    `Handshake error: ${message} (${code})`,
    true,
    der ? { reason: kReasons[code] ?? 'other', certificateDer: der, ...(connectedAddress !== undefined ? { connectedAddress } : {}) } : undefined,
  );
}
