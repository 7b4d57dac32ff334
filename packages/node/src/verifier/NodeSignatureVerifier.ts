/*
 * Checks a signature against a PEM public key and turns every failure, thrown or not, into a false
 * result.
 */
import { createPublicKey, verify } from 'node:crypto';
import type { SignatureVerifier } from '@orvane/core';

/** RSASSA-PKCS1-v1_5 with SHA-256 over node:crypto; an unreadable key simply does not verify. */
export class NodeSignatureVerifier implements SignatureVerifier {
  verify(signature: Uint8Array, message: Uint8Array, publicKeyPem: string): Promise<boolean> {
    return Promise.resolve(verifies(signature, message, publicKeyPem));
  }
}

function verifies(signature: Uint8Array, message: Uint8Array, publicKeyPem: string): boolean {
  try {
    const key = createPublicKey({ key: publicKeyPem, format: 'pem' });
    // Without this, a valid ECDSA signature under an EC key would verify too.
    if (key.asymmetricKeyType !== 'rsa') return false;
    // With no padding given, Node uses PKCS#1 v1.5 for an RSA key.
    return verify('sha256', message, key, signature);
  } catch {
    return false;
  }
}
