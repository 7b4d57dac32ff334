// The browser look's cryptography on Android: the noble packages for the key exchanges and the
// ciphers, with their keys drawn from the platform's secure random source (the JavaScript engine
// there has none that noble could find), the platform's own signature check for the server's
// proof of its key, and a bounded brotli decoder for a compressed certificate.
import { x25519 } from '@noble/curves/ed25519.js';
import { p256, p384 } from '@noble/curves/nist.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { nobleLookPrimitives, type EcdhCurve, type LookPrimitives } from '@orvane/core/look';
import { decompressBrotli } from './boundedBrotli';
import { toBytes } from './toBytes';
import type { OrvaneTlsNativeModule } from './OrvaneTls.types';

/** The certificate compression the copied hello offers: brotli alone. */
const kBrotli = 2;

export function nativeLookPrimitives(tls: Pick<OrvaneTlsNativeModule, 'randomBytes' | 'verifyTlsSignature'>): LookPrimitives {
  const random = (length: number): Uint8Array => {
    const bytes = toBytes(tls.randomBytes(length));
    // Short randomness would make a guessable key: never use it.
    if (bytes.length !== length) throw new Error(`The platform gave ${bytes.length} random bytes instead of ${length}`);
    return bytes;
  };
  const curve = (name: EcdhCurve) => (name === 'P-256' ? p256 : p384);
  return nobleLookPrimitives({
    randomBytes: random,
    x25519KeyPair: () => x25519.keygen(random(x25519.lengths.seed!)),
    mlKem768KeyPair: () => ml_kem768.keygen(random(ml_kem768.lengths.seed!)),
    ecdhKeyPair: (name) => {
      const group = curve(name);
      const secretKey = group.utils.randomSecretKey(random(group.lengths.seed!));
      return { secretKey, publicKey: group.getPublicKey(secretKey, false) };
    },
    verifySignature: async (scheme, leafDer, signedData, signature) => {
      try {
        return (await tls.verifyTlsSignature(scheme, leafDer, signedData, signature)) === true;
      } catch {
        return false;
      }
    },
    decompress: (algorithm, data, maxLength) => {
      if (algorithm !== kBrotli) return Promise.reject(new Error(`Certificate compression ${algorithm} is not offered here`));
      try {
        return Promise.resolve(decompressBrotli(data, maxLength));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  });
}
