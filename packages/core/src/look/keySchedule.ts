// The TLS 1.3 key schedule up to the server's handshake traffic key (RFC 8446, section 7), over
// noble's HKDF and SHA-2.
import { expand, extract } from '@noble/hashes/hkdf.js';
import { sha256, sha384 } from '@noble/hashes/sha2.js';
import type { CHash } from '@noble/hashes/utils.js';
import { asciiBytes, ByteWriter } from './bytes';
import type { AeadName } from './lookPrimitives';

export type HashName = 'sha256' | 'sha384';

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

export function hashFunction(name: HashName): CHash {
  return name === 'sha384' ? sha384 : sha256;
}

export function digest(name: HashName, ...messages: Uint8Array[]): Uint8Array {
  const h = hashFunction(name).create();
  for (const message of messages) h.update(message);
  return h.digest();
}

function expandLabel(hash: HashName, secret: Uint8Array, label: string, context: Uint8Array, length: number): Uint8Array {
  const info = new ByteWriter().u16(length).vector(1, (w) => w.bytes(asciiBytes(`tls13 ${label}`))).vector(1, (w) => w.bytes(context)).finish();
  return expand(hashFunction(hash), secret, info, length);
}

/** The server's handshake key and IV from the shared secret and the hash of ClientHello..ServerHello. */
export function serverHandshakeKeys(suite: Tls13Suite, sharedSecret: Uint8Array, helloHash: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const { hash } = suite;
  const length = hashFunction(hash).outputLen;
  const zeros = new Uint8Array(length);
  const early = extract(hashFunction(hash), zeros, zeros);
  const derived = expandLabel(hash, early, 'derived', digest(hash), length);
  const handshakeSecret = extract(hashFunction(hash), sharedSecret, derived);
  const serverSecret = expandLabel(hash, handshakeSecret, 's hs traffic', helloHash, length);
  return {
    key: expandLabel(hash, serverSecret, 'key', new Uint8Array(0), suite.keyLength),
    iv: expandLabel(hash, serverSecret, 'iv', new Uint8Array(0), 12),
  };
}

/** What stands for the first ClientHello in the transcript after a retry request. */
export function messageHash(hash: HashName, firstHello: Uint8Array): Uint8Array {
  const inner = digest(hash, firstHello);
  return new ByteWriter().u8(254).u24(inner.length).bytes(inner).finish();
}
