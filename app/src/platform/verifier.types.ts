/** RSASSA-PKCS1-v1_5 / SHA-256 with a PEM public key: the engine's `SignatureVerifier` port. */
export type { SignatureVerifier } from '@orvane/core';
