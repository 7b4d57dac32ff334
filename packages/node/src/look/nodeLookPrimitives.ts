// The look's primitives on Node: node:crypto (OpenSSL) for the signature check, the hashes and
// HMAC, the AEADs, X25519, P-256/P-384 and randomness, node:zlib for certificate decompression;
// noble for what Node 20 lacks (ML-KEM).
import {
  constants as cryptoConstants, createDecipheriv, createECDH, createHash, createHmac, createPrivateKey, createPublicKey,
  diffieHellman, generateKeyPairSync, randomBytes, verify, X509Certificate, type KeyObject,
} from 'node:crypto';
import { promisify } from 'node:util';
import { brotliDecompress, inflate } from 'node:zlib';
import { nobleLookPrimitives, type LookPrimitives } from '@orvane/core/look';

const kX25519Pkcs8 = Buffer.from('302e020100300506032b656e04220420', 'hex');
/** X25519 secrets made here, kept as key objects, by the bytes that stand for them. */
const heldX25519Keys = new WeakMap<Uint8Array, KeyObject>();

const kEcdhCurveNames = { 'P-256': 'prime256v1', 'P-384': 'secp384r1' } as const;

/**
 * An X25519 public key as a key object. Read from its JWK form: OpenSSL 3.0 reads the same 32
 * bytes wrapped in DER through its decoder machinery, seven times slower (about 90 against 13 us).
 */
function x25519PublicKey(bytes: Uint8Array): KeyObject {
  return createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: Buffer.from(bytes).toString('base64url') }, format: 'jwk' });
}

/** What each offered signature scheme needs of the key, and how it is checked. */
const kSchemes: ReadonlyMap<number, { hash: string; key: 'ec' | 'rsa'; curve?: string; pss?: boolean }> = new Map([
  [0x0403, { hash: 'sha256', key: 'ec', curve: 'prime256v1' }],
  [0x0503, { hash: 'sha384', key: 'ec', curve: 'secp384r1' }],
  [0x0603, { hash: 'sha512', key: 'ec', curve: 'secp521r1' }],
  [0x0804, { hash: 'sha256', key: 'rsa', pss: true }],
  [0x0805, { hash: 'sha384', key: 'rsa', pss: true }],
  [0x0806, { hash: 'sha512', key: 'rsa', pss: true }],
  [0x0401, { hash: 'sha256', key: 'rsa' }],
  [0x0501, { hash: 'sha384', key: 'rsa' }],
  [0x0601, { hash: 'sha512', key: 'rsa' }],
]);
const kDigestLength: Record<string, number> = { sha256: 32, sha384: 48, sha512: 64 };

/**
 * The public keys of recently seen leaves, by the leaf's digest: the check server looks at the
 * same popular sites again and again, and parsing a certificate was the largest part of a look.
 */
const recentLeafKeys = new Map<string, KeyObject>();
const kRecentLeafKeys = 256;

function leafKey(leafDer: Uint8Array): KeyObject {
  const digest = createHash('sha256').update(leafDer).digest('base64');
  let key = recentLeafKeys.get(digest);
  if (key) {
    recentLeafKeys.delete(digest);
  } else {
    key = new X509Certificate(leafDer).publicKey;
    if (recentLeafKeys.size >= kRecentLeafKeys) recentLeafKeys.delete(recentLeafKeys.keys().next().value!);
  }
  recentLeafKeys.set(digest, key);
  return key;
}

function verifySignature(scheme: number, leafDer: Uint8Array, signedData: Uint8Array, signature: Uint8Array): Promise<boolean> {
  try {
    const rule = kSchemes.get(scheme);
    if (!rule) return Promise.resolve(false);
    const key = leafKey(leafDer);
    if (key.asymmetricKeyType !== rule.key) return Promise.resolve(false);
    if (rule.curve && key.asymmetricKeyDetails?.namedCurve !== rule.curve) return Promise.resolve(false);
    const ok = verify(rule.hash, signedData, rule.pss
      ? { key, padding: cryptoConstants.RSA_PKCS1_PSS_PADDING, saltLength: kDigestLength[rule.hash]! }
      : key, signature);
    return Promise.resolve(ok);
  } catch {
    return Promise.resolve(false);
  }
}

const brotli = promisify(brotliDecompress);
const zlibInflate = promisify(inflate);

async function decompress(algorithm: number, data: Uint8Array, maxLength: number): Promise<Uint8Array> {
  if (algorithm === 2) return new Uint8Array(await brotli(data, { maxOutputLength: maxLength }));
  if (algorithm === 1) return new Uint8Array(await zlibInflate(data, { maxOutputLength: maxLength }));
  throw new Error(`Certificate compression ${algorithm} is not available here`);
}

// A hello draws dozens of small random values: taken from a pool filled a few KiB at a time
// instead of one system call each. Every byte is handed out once.
let pool = Buffer.alloc(0);
function pooledRandom(length: number): Uint8Array {
  if (length > 1024) return new Uint8Array(randomBytes(length));
  if (pool.length < length) pool = randomBytes(8192);
  const out = new Uint8Array(pool.subarray(0, length));
  pool = pool.subarray(length);
  return out;
}

export const nodeLookPrimitives: LookPrimitives = nobleLookPrimitives({
  verifySignature,
  decompress,
  randomBytes: pooledRandom,
  hash: (name, messages) => {
    const h = createHash(name);
    for (const message of messages) h.update(message);
    return new Uint8Array(h.digest());
  },
  hmac: (name, key, message) => new Uint8Array(createHmac(name, key).update(message).digest()),
  x25519KeyPair: () => {
    // Key objects, the public half read out as JWK: asking node for it DER-encoded went through
    // OpenSSL 3.0's encoder and took three times as long.
    const { publicKey, privateKey } = generateKeyPairSync('x25519');
    // The secret stays a key object: exporting it and importing it again was a fifth of a look's
    // CPU time. The bytes handed out stand for it (random, so they name nothing else).
    const secretKey = pooledRandom(32);
    heldX25519Keys.set(secretKey, privateKey);
    return { publicKey: new Uint8Array(Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url')), secretKey };
  },
  x25519Shared: (secretKey, peer) => {
    if (peer.length !== 32) throw new Error('An X25519 key is 32 bytes');
    return new Uint8Array(diffieHellman({
      privateKey: heldX25519Keys.get(secretKey) ?? createPrivateKey({ key: Buffer.concat([kX25519Pkcs8, secretKey]), format: 'der', type: 'pkcs8' }),
      publicKey: x25519PublicKey(peer),
    }));
  },
  ecdhKeyPair: (curve) => {
    const ecdh = createECDH(kEcdhCurveNames[curve]);
    const publicKey = ecdh.generateKeys();
    return { secretKey: new Uint8Array(ecdh.getPrivateKey()), publicKey: new Uint8Array(publicKey) };
  },
  // computeSecret throws on a point that is not on the curve.
  ecdhShared: (curve, secretKey, peer) => {
    const ecdh = createECDH(kEcdhCurveNames[curve]);
    ecdh.setPrivateKey(secretKey);
    return new Uint8Array(ecdh.computeSecret(peer));
  },
  aeadOpen: (aead, key, nonce, additionalData, sealed) => {
    if (sealed.length < 16) return null;
    try {
      const decipher = createDecipheriv(aead, key, nonce, { authTagLength: 16 } as never) as ReturnType<typeof createDecipheriv> & { setAuthTag(tag: Uint8Array): void; setAAD(data: Uint8Array, options?: { plaintextLength: number }): void };
      decipher.setAAD(additionalData, { plaintextLength: sealed.length - 16 });
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      return new Uint8Array(Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]));
    } catch {
      return null;
    }
  },
});
