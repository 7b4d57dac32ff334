// A TLS 1.3 server of the tests' own, for what no server on the machine does: the X25519MLKEM768
// group, a brotli-compressed certificate, and flights spoilt on purpose (a CertificateVerify
// that does not verify, a second retry request). It goes only as far as the client's look needs
// (up to CertificateVerify) and then waits for the client to close. Test use only.
//
// It shares the client's key schedule module: the runs against Node's TLS and OpenSSL prove that
// schedule on their own; this server proves the hybrid share and the compressed certificate.
import { createECDH, createHash, createHmac, createPrivateKey, generateKeyPairSync, diffieHellman, createPublicKey, randomBytes, sign, createCipheriv, type KeyObject } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import { brotliCompressSync } from 'node:zlib';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { ByteReader, ByteWriter, concatBytes, hexBytes } from '../src/look/bytes';
import { digest, messageHash, serverHandshakeKeys, kTls13Suites } from '../src/look/keySchedule';
import { writeRecord } from '../src/look/flightReader';
import type { LookPrimitives } from '../src/look/lookPrimitives';

/** The server side's hashes, node's own, apart from whatever primitives the look under test uses. */
const kServerHashes: Pick<LookPrimitives, 'hash' | 'hmac'> = {
  hash: (name, messages) => {
    const h = createHash(name);
    for (const message of messages) h.update(message);
    return new Uint8Array(h.digest());
  },
  hmac: (name, key, message) => new Uint8Array(createHmac(name, key).update(message).digest()),
};

export interface Tls13TestServerOptions {
  /** DER chain, leaf first, and the leaf's private key (PEM); EC P-256 signs with 0x0403, RSA with 0x0804. */
  readonly chain: readonly Uint8Array[];
  readonly keyPem: string;
  /** The group whose share the server takes; one the hello has no share for is asked for by a retry request. */
  readonly group: number;
  readonly compressCertificate?: boolean;
  /** Spoils the flight: signs other bytes, or answers the second hello with another retry request. */
  readonly spoil?: 'badSignature' | 'secondRetry';
}

export interface Tls13TestServer {
  readonly port: number;
  close(): Promise<void>;
}

const kRetryRandom = hexBytes('cf21ad74e59a6111be1d8c021e65b891c2a211167abb8c5e079e09e2c8a8339c');
const kX25519Spki = Buffer.from('302a300506032b656e032100', 'hex');
const kSuite = 0x1301;

interface ClientHello {
  readonly raw: Uint8Array;
  readonly sessionId: Uint8Array;
  readonly shares: Map<number, Uint8Array>;
}

function parseClientHello(raw: Uint8Array): ClientHello {
  const r = new ByteReader(raw.subarray(4), 'ClientHello');
  r.u16();
  r.take(32);
  const sessionId = r.vector(1, 'id').rest();
  r.vector(2, 'suites');
  r.vector(1, 'compression');
  const extensions = r.vector(2, 'extensions');
  const shares = new Map<number, Uint8Array>();
  while (extensions.remaining) {
    const type = extensions.u16();
    const body = extensions.vector(2, 'extension');
    if (type !== 0x0033) continue;
    const list = body.vector(2, 'key_share');
    while (list.remaining) {
      const group = list.u16();
      shares.set(group, list.vector(2, 'share').rest());
    }
  }
  return { raw, sessionId, shares };
}

/** Reads whole handshake messages from the socket, skipping the client's ChangeCipherSpec. */
function messageReader(socket: Socket): () => Promise<Uint8Array> {
  let buffer = Buffer.alloc(0);
  let handshake = Buffer.alloc(0);
  let wake: (() => void) | null = null;
  socket.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    wake?.();
  });
  return async () => {
    for (;;) {
      while (buffer.length >= 5 && buffer.length >= 5 + buffer.readUInt16BE(3)) {
        const length = buffer.readUInt16BE(3);
        if (buffer[0] === 22) handshake = Buffer.concat([handshake, buffer.subarray(5, 5 + length)]);
        buffer = buffer.subarray(5 + length);
      }
      if (handshake.length >= 4 && handshake.length >= 4 + handshake.readUIntBE(1, 3)) {
        const length = 4 + handshake.readUIntBE(1, 3);
        const message = handshake.subarray(0, length);
        handshake = handshake.subarray(length);
        return new Uint8Array(message);
      }
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
}

function serverHello(random: Uint8Array, sessionId: Uint8Array, keyShare: Uint8Array): Uint8Array {
  const body = new ByteWriter().u16(0x0303).bytes(random).vector(1, (w) => w.bytes(sessionId)).u16(kSuite).u8(0)
    .vector(2, (ext) => {
      ext.u16(0x002b).vector(2, (w) => w.u16(0x0304));
      ext.u16(0x0033).vector(2, (w) => w.bytes(keyShare));
    }).finish();
  return new ByteWriter().u8(2).u24(body.length).bytes(body).finish();
}

function handshakeMessage(type: number, body: Uint8Array): Uint8Array {
  return new ByteWriter().u8(type).u24(body.length).bytes(body).finish();
}

/** The server's share and the shared secret for a client share of the group. */
function agree(group: number, clientShare: Uint8Array): { share: Uint8Array; secret: Uint8Array } {
  const x25519 = (peer: Uint8Array) => {
    const { publicKey, privateKey } = generateKeyPairSync('x25519');
    const secret = diffieHellman({ privateKey, publicKey: createPublicKey({ key: Buffer.concat([kX25519Spki, peer]), format: 'der', type: 'spki' }) });
    return { share: publicKey.export({ format: 'der', type: 'spki' }).subarray(kX25519Spki.length), secret };
  };
  if (group === 0x001d) return x25519(clientShare);
  if (group === 0x11ec) {
    const { cipherText, sharedSecret } = ml_kem768.encapsulate(clientShare.subarray(0, 1184));
    const ecdh = x25519(clientShare.subarray(1184));
    return { share: concatBytes(cipherText, ecdh.share), secret: concatBytes(sharedSecret, ecdh.secret) };
  }
  const ecdh = createECDH(group === 0x0017 ? 'prime256v1' : 'secp384r1');
  ecdh.generateKeys();
  return { share: ecdh.getPublicKey(), secret: ecdh.computeSecret(clientShare) };
}

async function serve(socket: Socket, options: Tls13TestServerOptions): Promise<void> {
  const next = messageReader(socket);
  const key: KeyObject = createPrivateKey(options.keyPem);
  let hello = parseClientHello(await next());
  let transcript: Uint8Array[] = [hello.raw];
  if (!hello.shares.has(options.group)) {
    const retry = serverHello(kRetryRandom, hello.sessionId, new ByteWriter().u16(options.group).finish());
    socket.write(writeRecord(22, 0x0303, retry));
    transcript = [messageHash(kServerHashes, 'sha256', hello.raw), retry];
    hello = parseClientHello(await next());
    transcript.push(hello.raw);
    if (options.spoil === 'secondRetry') {
      socket.write(writeRecord(22, 0x0303, retry));
      return;
    }
  }
  const clientShare = hello.shares.get(options.group);
  if (!clientShare) throw new Error('The client sent no share for the group');
  const { share, secret } = agree(options.group, clientShare);
  const sh = serverHello(new Uint8Array(randomBytes(32)), hello.sessionId, new ByteWriter().u16(options.group).vector(2, (w) => w.bytes(share)).finish());
  transcript.push(sh);
  socket.write(concatBytes(writeRecord(22, 0x0303, sh), writeRecord(20, 0x0303, new Uint8Array([1]))));

  const suite = kTls13Suites.get(kSuite)!;
  const keys = serverHandshakeKeys(kServerHashes, suite, secret, digest(kServerHashes, 'sha256', ...transcript));
  let sequence = 0;
  const seal = (content: Uint8Array): Uint8Array => {
    const inner = concatBytes(content, new Uint8Array([22]));
    const header = new Uint8Array([23, 3, 3, (inner.length + 16) >> 8, (inner.length + 16) & 0xff]);
    const nonce = Buffer.from(keys.iv);
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ sequence) >>> 0, 8);
    sequence += 1;
    const cipher = createCipheriv('aes-128-gcm', keys.key, nonce);
    cipher.setAAD(header);
    return concatBytes(header, cipher.update(inner), cipher.final(), cipher.getAuthTag());
  };

  const ee = handshakeMessage(8, new ByteWriter().u16(0).finish());
  const certificateBody = new ByteWriter().u8(0).vector(3, (list) => {
    for (const der of options.chain) list.vector(3, (w) => w.bytes(der)).u16(0);
  }).finish();
  const certificate = options.compressCertificate
    ? handshakeMessage(25, new ByteWriter().u16(2).u24(certificateBody.length).vector(3, (w) => w.bytes(brotliCompressSync(certificateBody))).finish())
    : handshakeMessage(11, certificateBody);
  transcript.push(ee, certificate);
  const rsa = key.asymmetricKeyType === 'rsa';
  const context = concatBytes(new Uint8Array(64).fill(0x20), Buffer.from('TLS 1.3, server CertificateVerify\0', 'latin1'), digest(kServerHashes, 'sha256', ...transcript));
  if (options.spoil === 'badSignature') context[0] = context[0]! ^ 1;
  const signature = sign('sha256', context, rsa ? { key, padding: 6, saltLength: 32 } : key);
  const verify = handshakeMessage(15, new ByteWriter().u16(rsa ? 0x0804 : 0x0403).vector(2, (w) => w.bytes(signature)).finish());
  socket.write(concatBytes(seal(ee), seal(certificate), seal(verify)));
}

export async function startTls13TestServer(options: Tls13TestServerOptions): Promise<Tls13TestServer> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    serve(socket, options).catch(() => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** SHA-256 of a DER, upper-case hex, as the engine writes fingerprints. */
export const fingerprintOf = (der: Uint8Array): string => createHash('sha256').update(der).digest('hex').toUpperCase();
