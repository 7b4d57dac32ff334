/*
 * Strips the PEM armour, imports the DER key into WebCrypto and checks the signature, with each
 * failure ending as false.
 */
import { decodeBase64 } from '@orvane/core/bytes';
import type { SignatureVerifier } from './verifier.types';

function pemBody(pem: string): Uint8Array | null {
  // Text without both markers gives null, and so a false verdict.
  const match = /-----BEGIN PUBLIC KEY-----([\s\S]*?)-----END PUBLIC KEY-----/.exec(pem);
  const body = match?.[1];
  return body !== undefined ? decodeBase64(body.replace(/\s+/g, '')) : null;
}

/** RSASSA-PKCS1-v1_5 / SHA-256 through WebCrypto; any unreadable key or signature gives false. */
export const verifier: SignatureVerifier = {
  async verify(signature, message, publicKeyPem) {
    try {
      const der = pemBody(publicKeyPem);
      if (!der) return false;
      const key = await crypto.subtle.importKey('spki', der as BufferSource, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
      // Awaited here because a rejection of a promise returned bare would escape the catch.
      return await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature as BufferSource, message as BufferSource);
    } catch {
      return false;
    }
  },
};
