// RSA keys, signatures and a verifier over node:crypto, for tests of the signed answers.
import { generateKeyPairSync, createSign, createVerify, type KeyObject } from 'node:crypto';
import { encodeBase64 } from '../src/bytes/base64';
import { canonicalMessage } from '../src/protocol/canonical';
import type { JsonObject, JsonValue } from '../src/protocol/json';
import type { SignatureVerifier } from '../src/ports';

export interface TestKey {
  readonly privateKey: KeyObject;
  readonly publicKeyPem: string;
}

/**
 * Each call generates a fresh RSA pair synchronously, blocking longer as `bits` grows, so tests
 * that need the same signer must share one TestKey.
 */
export function makeKey(bits: number): TestKey {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: bits });
  return { privateKey, publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/**
 * Hashes with SHA-256 and signs with node's default RSA padding, PKCS#1 v1.5; `nodeVerifier`
 * relies on the same two choices, so change both together.
 */
export function signMessage(key: TestKey, message: Uint8Array): string {
  return encodeBase64(new Uint8Array(createSign('sha256').update(message).sign(key.privateKey)));
}

/** The answer with a "signature" member (appended) made over its canonical text. */
export function signAnswer(key: TestKey, answer: JsonObject): JsonObject {
  const signature = signMessage(key, canonicalMessage(answer));
  // The given answer stays unchanged. If it already holds a "signature", the Map keeps that
  // member's place and takes the new value.
  return new Map<string, JsonValue>([...answer, ['signature', signature]]);
}

export const nodeVerifier: SignatureVerifier = {
  async verify(signature, message, publicKeyPem) {
    try {
      return createVerify('sha256').update(message).verify(publicKeyPem, signature);
    } catch {
      // A key that node cannot parse throws above; callers see false, just as for a signature that
      // does not match.
      return false;
    }
  },
};
