// The TLS 1.3 key schedule up to the server's handshake traffic key (RFC 8446, section 7), over
// the platform's HMAC and SHA-2 (HKDF is HMAC applied twice).
import { asciiBytes, ByteWriter, concatBytes } from './bytes';
import type { AeadName, HashName, LookPrimitives } from './lookPrimitives';

export type { HashName } from './lookPrimitives';

export interface Tls13Suite {
  readonly aead: AeadName;
  readonly hash: HashName;
  readonly keyLength: number;
}

export const kTls13Suites: ReadonlyMap<number, Tls13Suite> = new Map([
  [0x1301, { aead: 'aes-128-gcm', hash: 'sha256', keyLength: 16 }],
  [0x1302, { aead: 'aes-256-gcm', hash: 'sha384', keyLength: 32 }],
  [0x1303, { aead: 'chacha20-poly1305', hash: 'sha256', keyLength: 32 }],
]);

type HashPrimitives = Pick<LookPrimitives, 'hash' | 'hmac'>;

const kHashLength: Record<HashName, number> = { sha256: 32, sha384: 48 };

export function digest(p: HashPrimitives, name: HashName, ...messages: Uint8Array[]): Uint8Array {
  return p.hash(name, messages);
}

/** HKDF-Extract (RFC 5869): the salt is the HMAC key. */
function extract(p: HashPrimitives, hash: HashName, salt: Uint8Array, keyMaterial: Uint8Array): Uint8Array {
  return p.hmac(hash, salt, keyMaterial);
}

/**
 * HKDF-Expand (RFC 5869) for what this schedule asks of it: every key, IV and secret here is at
 * most one hash long, which is T(1) = HMAC(prk, info | 1) cut to `length`.
 */
function expand(p: HashPrimitives, hash: HashName, prk: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  if (length > kHashLength[hash]) throw new Error(`HKDF-Expand here gives at most one ${hash} block, not ${length} bytes`);
  return p.hmac(hash, prk, concatBytes(info, new Uint8Array([1]))).slice(0, length);
}

function expandLabel(p: HashPrimitives, hash: HashName, secret: Uint8Array, label: string, context: Uint8Array, length: number): Uint8Array {
  const info = new ByteWriter().u16(length).vector(1, (w) => w.bytes(asciiBytes(`tls13 ${label}`))).vector(1, (w) => w.bytes(context)).finish();
  return expand(p, hash, secret, info, length);
}

/** The server's handshake key and IV from the shared secret and the hash of ClientHello..ServerHello. */
export function serverHandshakeKeys(p: HashPrimitives, suite: Tls13Suite, sharedSecret: Uint8Array, helloHash: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const { hash } = suite;
  const length = kHashLength[hash];
  const zeros = new Uint8Array(length);
  const early = extract(p, hash, zeros, zeros);
  const derived = expandLabel(p, hash, early, 'derived', digest(p, hash), length);
  const handshakeSecret = extract(p, hash, derived, sharedSecret);
  const serverSecret = expandLabel(p, hash, handshakeSecret, 's hs traffic', helloHash, length);
  return {
    key: expandLabel(p, hash, serverSecret, 'key', new Uint8Array(0), suite.keyLength),
    iv: expandLabel(p, hash, serverSecret, 'iv', new Uint8Array(0), 12),
  };
}

/** What stands for the first ClientHello in the transcript after a retry request. */
export function messageHash(p: HashPrimitives, hash: HashName, firstHello: Uint8Array): Uint8Array {
  const inner = digest(p, hash, firstHello);
  return new ByteWriter().u8(254).u24(inner.length).bytes(inner).finish();
}
