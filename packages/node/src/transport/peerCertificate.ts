import { checkServerIdentity, type PeerCertificate, type TLSSocket } from 'node:tls';

// Everything the transport takes from the certificate a server presented goes through here. The
// server chose every byte of it, node parses it, and the callers run inside socket listeners,
// where an exception would escape every handler and end the process. So each value is read
// under a guard, and one that cannot be read comes back as an absence the caller states.

/** Node's parse of the peer's leaf, or null when there is none or it cannot be had. */
function peerOf(socket: TLSSocket): PeerCertificate | null {
  try {
    const peer = socket.getPeerCertificate();
    return peer && typeof peer === 'object' && Buffer.isBuffer(peer.raw) && peer.raw.length > 0 ? peer : null;
  } catch {
    return null;
  }
}

/** The leaf's DER exactly as the server sent it; null when there is none or it cannot be read. */
export function peerCertificateDer(socket: TLSSocket): Uint8Array | null {
  const peer = peerOf(socket);
  return peer ? new Uint8Array(peer.raw) : null;
}

/**
 * Why node's host name check refuses the leaf for `host`, in node's words ("Hostname/IP does not
 * match certificate's altnames: ..."); null when it finds no mismatch or cannot read the names.
 */
export function hostNameMismatch(socket: TLSSocket, host: string): string | null {
  const peer = peerOf(socket);
  if (!peer) return null;
  try {
    const mismatch = checkServerIdentity(host, peer);
    return mismatch && typeof mismatch.message === 'string' ? mismatch.message : null;
  } catch {
    return null;
  }
}
