// The cryptography the look composes, all of it from libraries: the audited noble packages by
// default, platform code (node:crypto, a native module) where a platform has something faster or
// something noble lacks. The look itself only composes these.
import { gcm } from '@noble/ciphers/aes.js';
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { p256, p384 } from '@noble/curves/nist.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha384 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';

interface KeyPair {
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

export type AeadName = 'aes-128-gcm' | 'aes-256-gcm' | 'chacha20-poly1305';
export type EcdhCurve = 'P-256' | 'P-384';
export type HashName = 'sha256' | 'sha384';

export interface LookPrimitives {
  randomBytes(length: number): Uint8Array;
  /** The digest of the messages one after another (the transcript hash, the key schedule's). */
  hash(hash: HashName, messages: readonly Uint8Array[]): Uint8Array;
  /** HMAC of `message` under `key`, the one step of HKDF. */
  hmac(hash: HashName, key: Uint8Array, message: Uint8Array): Uint8Array;
  x25519KeyPair(): KeyPair;
  /** The shared secret with a peer's 32-byte public key; throws on a key that is not one. */
  x25519Shared(secretKey: Uint8Array, peerPublicKey: Uint8Array): Uint8Array;
  mlKem768KeyPair(): KeyPair;
  /** ML-KEM-768 decapsulation of the server's 1088-byte ciphertext. */
  mlKem768Decapsulate(ciphertext: Uint8Array, secretKey: Uint8Array): Uint8Array;
  /** Public key as an uncompressed point. */
  ecdhKeyPair(curve: EcdhCurve): KeyPair;
  /** The x coordinate of the shared point; throws on a point that is not on the curve. */
  ecdhShared(curve: EcdhCurve, secretKey: Uint8Array, peerPublicKey: Uint8Array): Uint8Array;
  /** Authenticated decryption; null when the tag does not verify. */
  aeadOpen(aead: AeadName, key: Uint8Array, nonce: Uint8Array, additionalData: Uint8Array, sealed: Uint8Array): Uint8Array | null;
  /**
   * Whether `signature` over `signedData` verifies with the public key of the certificate `leafDer`
   * under the TLS signature scheme `scheme` (a key of another type or curve than the scheme's is
   * false). Never rejects: a key or scheme it cannot handle is false.
   */
  verifySignature(scheme: number, leafDer: Uint8Array, signedData: Uint8Array, signature: Uint8Array): Promise<boolean>;
  /**
   * Decompresses a certificate message (1 zlib, 2 brotli, 3 zstd), refusing output longer than
   * `maxLength`. Rejects when the algorithm is unknown or the data is damaged.
   */
  decompress(algorithm: number, data: Uint8Array, maxLength: number): Promise<Uint8Array>;
}

function hashOf(name: HashName): typeof sha256 | typeof sha384 {
  return name === 'sha384' ? sha384 : sha256;
}

function curveOf(curve: EcdhCurve): typeof p256 {
  return curve === 'P-256' ? p256 : p384;
}

/**
 * Everything noble gives, with the platform's signature check and decompressor (noble has no
 * RSA and no brotli); a platform may replace any member with its own.
 */
export function nobleLookPrimitives(
  platform: Pick<LookPrimitives, 'verifySignature' | 'decompress'> & Partial<LookPrimitives>,
): LookPrimitives {
  return {
    randomBytes: (length) => randomBytes(length),
    hash: (name, messages) => {
      const h = hashOf(name).create();
      for (const message of messages) h.update(message);
      return h.digest();
    },
    hmac: (name, key, message) => hmac(hashOf(name), key, message),
    x25519KeyPair: () => x25519.keygen(),
    x25519Shared: (secretKey, peer) => x25519.getSharedSecret(secretKey, peer),
    mlKem768KeyPair: () => ml_kem768.keygen(),
    mlKem768Decapsulate: (ciphertext, secretKey) => ml_kem768.decapsulate(ciphertext, secretKey),
    ecdhKeyPair: (curve) => {
      const secretKey = curveOf(curve).utils.randomSecretKey();
      return { secretKey, publicKey: curveOf(curve).getPublicKey(secretKey, false) };
    },
    ecdhShared: (curve, secretKey, peer) => curveOf(curve).getSharedSecret(secretKey, peer, true).subarray(1),
    aeadOpen: (aead, key, nonce, additionalData, sealed) => {
      try {
        const cipher = aead === 'chacha20-poly1305' ? chacha20poly1305(key, nonce, additionalData) : gcm(key, nonce, additionalData);
        return cipher.decrypt(sealed);
      } catch {
        return null;
      }
    },
    ...platform,
  };
}
