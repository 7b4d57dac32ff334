// The browser look: a handshake that no proxy can tell from the copied browser's, read only as
// far as the server's certificate and its proof of the key, then dropped. No request is sent.
import { canonicalIp } from '../address/canonicalHost';
import type { ByteStream, StreamTarget } from '../ports';
import { after } from '../timers';
import { ByteReader, ByteWriter, concatBytes, equalBytes, LookError } from './bytes';
import { GREASE, kChromiumHello, kGroupSecp256r1, kGroupSecp384r1, kGroupX25519, kGroupX25519MlKem768, type HelloProfile } from './chromiumHello';
import { drawHello, writeClientHello, type KeyShareEntry } from './clientHello';
import { FlightReader, kRecordChangeCipherSpec, kRecordHandshake, writeRecord, type FlightLimits, type HandshakeMessage } from './flightReader';
import { digest, kTls13Suites, messageHash, serverHandshakeKeys } from './keySchedule';
import type { LookPrimitives } from './lookPrimitives';
import type { LookResult } from './LookResult';
import {
  kExtensionAlpn, kExtensionCookie, kExtensionKeyShare, kHandshakeCertificate, kHandshakeCertificateRequest,
  kHandshakeCertificateStatus, kHandshakeCertificateVerify, kHandshakeCompressedCertificate,
  kHandshakeEncryptedExtensions, kHandshakeServerHello, kHandshakeServerHelloDone, kHandshakeServerKeyExchange,
  parseCertificateList, parseServerHello, readExtensions, type ServerHello,
} from './serverMessages';

export interface LookOptions {
  /** The hello to send; the copied browser's by default. */
  readonly profile?: HelloProfile;
  /** The whole look, from the first byte sent to the certificate's proof. */
  readonly timeLimitMs?: number;
  /**
   * These are laid over the built-in limits one by one, so a caller names just the ones it wants
   * to change.
   */
  readonly limits?: Partial<FlightLimits> & { readonly maxCertificates?: number };
}

export const kDefaultLookTimeLimitMs = 10_000;
/**
 * 256 KiB is 262144 bytes and 128 KiB is 131072. The message limit also bounds the size a
 * compressed certificate may claim to unpack to, see `decompressed`.
 */
const kDefaultLimits = { maxFlightBytes: 256 * 1024, maxMessageBytes: 128 * 1024, maxCertificates: 64 };

/** TLS 1.2 suites whose server proves its key in ServerKeyExchange (ECDHE); the rest offered are RSA key exchange. */
const kEcdheSuites = new Set([0xc02b, 0xc02f, 0xc02c, 0xc030, 0xcca9, 0xcca8, 0xc013, 0xc014]);
/**
 * With these the server signs nothing during the handshake, so `tls12` ends with `proven: false`.
 * An offered TLS 1.2 suite that stands in neither set makes the look fail.
 */
const kRsaKeyExchangeSuites = new Set([0x009c, 0x009d, 0x002f, 0x0035]);
/** Not allowed in a TLS 1.3 CertificateVerify (RFC 8446, 4.4.3). */
const kPkcs1Schemes = new Set([0x0401, 0x0501, 0x0601]);

/**
 * What TLS 1.3 puts before the transcript hash in a server's signature: 64 spaces, the 33
 * characters of the label and a zero byte, 98 bytes in all. One byte off and no server's signature
 * would verify.
 */
const kCertificateVerifyContext = concatBytes(new Uint8Array(64).fill(0x20), new ByteWriter().bytes([...'TLS 1.3, server CertificateVerify'].map((c) => c.charCodeAt(0))).u8(0).finish());

/**
 * The set to check a server's choice against. GREASE slots are dropped, so a server that picks the
 * GREASE value drawn for this connection is refused like any other value that was not really
 * offered.
 */
function offered(values: readonly (number | typeof GREASE)[]): Set<number> {
  return new Set(values.filter((v): v is number => v !== GREASE));
}

/** One key share's secret half, for the group it was made for. */
interface HeldShare {
  readonly entry: KeyShareEntry;
  shared(serverShare: Uint8Array): Uint8Array;
}

/**
 * Makes a fresh key pair for one group. The secret half stays inside the returned closure, and
 * only the public half goes into the hello. `shared` checks the form of the server's share before
 * it computes anything.
 */
function makeShare(group: number, p: LookPrimitives): HeldShare {
  const checkedX25519 = (secret: Uint8Array, peer: Uint8Array): Uint8Array => {
    if (peer.length !== 32) throw new LookError('The server sent an X25519 share of the wrong length');
    const shared = p.x25519Shared(secret, peer);
    // A low-order point gives an all-zero secret whatever our key is, so the handshake keys would
    // not depend on our share at all. TLS 1.3 has the client abort here.
    if (shared.every((b) => b === 0)) throw new LookError('The server sent an X25519 share of low order');
    return shared;
  };
  if (group === kGroupX25519) {
    const pair = p.x25519KeyPair();
    return { entry: { group, keyExchange: pair.publicKey }, shared: (peer) => checkedX25519(pair.secretKey, peer) };
  }
  if (group === kGroupX25519MlKem768) {
    const kem = p.mlKem768KeyPair();
    const ecdh = p.x25519KeyPair();
    return {
      entry: { group, keyExchange: concatBytes(kem.publicKey, ecdh.publicKey) },
      // The server's share is a 1088-byte ML-KEM ciphertext followed by a 32-byte X25519 key, 1120
      // bytes together. The secret joins both results in the same order, ML-KEM first; swapped
      // halves would give other handshake keys and nothing after the server hello would decrypt.
      shared: (peer) => {
        if (peer.length !== 1088 + 32) throw new LookError('The server sent an X25519MLKEM768 share of the wrong length');
        return concatBytes(p.mlKem768Decapsulate(peer.subarray(0, 1088), kem.secretKey), checkedX25519(ecdh.secretKey, peer.subarray(1088)));
      },
    };
  }
  if (group === kGroupSecp256r1 || group === kGroupSecp384r1) {
    const curve = group === kGroupSecp256r1 ? 'P-256' : 'P-384';
    const pair = p.ecdhKeyPair(curve);
    // One format byte and two coordinates: 1 + 2 * 32 = 65 for P-256 and 1 + 2 * 48 = 97 for
    // P-384. The format byte 4 marks an uncompressed point.
    const pointLength = group === kGroupSecp256r1 ? 65 : 97;
    return {
      entry: { group, keyExchange: pair.publicKey },
      shared: (peer) => {
        if (peer.length !== pointLength || peer[0] !== 4) throw new LookError(`The server sent a ${curve} share that is not an uncompressed point`);
        return p.ecdhShared(curve, pair.secretKey, peer);
      },
    };
  }
  throw new LookError(`No key share can be made for group ${group}`);
}

function expectMessage(message: HandshakeMessage, ...types: number[]): void {
  if (!types.includes(message.type)) throw new LookError(`The server sent handshake message ${message.type} where the handshake allows ${types.join(' or ')}`);
}

/** Browsers send no server name for an address given as an IP literal. */
export function serverNameFor(host: string): string | null {
  return canonicalIp(host) === null ? host : null;
}

/**
 * One look over one stream, to be run once: the reader keeps its place in the server's flight and,
 * after a TLS 1.3 server hello, the keys that decrypt it. `run` goes as far as the server hello
 * and hands over to `tls13` or `tls12`. Failures are thrown, and `lookOverStream` turns them into
 * a result.
 */
class Look {
  private readonly profile: HelloProfile;
  private readonly limits: FlightLimits & { maxCertificates: number };
  private readonly reader: FlightReader;

  constructor(private readonly stream: ByteStream, private readonly p: LookPrimitives, options: LookOptions) {
    this.profile = options.profile ?? kChromiumHello;
    this.limits = { ...kDefaultLimits, ...options.limits };
    this.reader = new FlightReader(stream, p, this.limits);
  }

  async run(serverName: string | null): Promise<LookResult> {
    const { profile, p } = this;
    // Drawn once and used for both hellos, so that a second hello repeats the random, the session
    // id and the GREASE values of the first.
    const draw = drawHello(profile, (length) => p.randomBytes(length));
    const grease = draw.grease.group;
    let shares = profile.keyShares.filter((g): g is number => g !== GREASE).map((g) => makeShare(g, p));
    // Keeps the profile's order and puts the one-byte GREASE share in its place. With the default
    // profile that gives GREASE, X25519MLKEM768, X25519.
    const helloShares = (): KeyShareEntry[] => profile.keyShares.map((g) => (g === GREASE ? { group: grease, keyExchange: new Uint8Array([0]) } : shares.find((s) => s.entry.group === g)!.entry));
    const firstHello = writeClientHello(profile, draw, { serverName, keyShares: helloShares() });
    await this.stream.write(writeRecord(kRecordHandshake, profile.recordVersion, firstHello));

    const offeredExtensions = new Set(profile.extensions.map((e) => e.type));
    const offeredSuites = offered(profile.cipherSuites);
    // The handshake messages so far, without their record headers. Both the TLS 1.3 keys and the
    // server's signature are computed over them, so each message must be added in the order it was
    // sent and before the next digest that covers it.
    let transcript: Uint8Array[] = [firstHello];
    let message = await this.reader.nextMessage();
    expectMessage(message, kHandshakeServerHello);
    // The cookie is let through although the hello never offers it, because a retry request may
    // carry one. The hello that follows a retry is parsed without this exception.
    let hello = parseServerHello(message.body, new Set([...offeredExtensions, kExtensionCookie]));
    let retried = false;
    if (hello.retryRequest) {
      const suite = this.tls13Suite(hello, draw.sessionId, offeredSuites);
      const selected = this.retryGroup(hello, shares.map((s) => s.entry.group));
      // The server has to wait for the second hello after a retry request, so nothing else may
      // stand in the same record.
      if (!this.reader.atMessageBoundary) throw new LookError('The retry request shares a record with other messages');
      const cookieBody = hello.extensions.get(kExtensionCookie);
      // The cookie goes back to the server as it came. Null means that the server sent none, which
      // is different from an empty one, refused below.
      const cookie = cookieBody ? new ByteReader(cookieBody, 'cookie').vector(2, 'cookie').rest() : null;
      if (cookie !== null && cookie.length === 0) throw new LookError('The retry request has an empty cookie');
      // The first shares are dropped here. If the server asks for P-256, the second hello carries
      // that share alone, without GREASE, and an answer for X25519 then finds no held share and
      // fails in `tls13`.
      shares = [makeShare(selected, p)];
      const secondHello = writeClientHello(profile, draw, { serverName, keyShares: [shares[0]!.entry], retry: { cookie } });
      // After a retry TLS 1.3 replaces the first hello in the transcript by a message holding its
      // hash. The hash belongs to the suite named in the retry request, which is why the suite is
      // checked first and may not change afterwards.
      transcript = [messageHash(this.p, suite.hash, firstHello), message.raw, secondHello];
      // As the browser does in compatibility mode: a ChangeCipherSpec, then the second hello.
      await this.stream.write(concatBytes(writeRecord(kRecordChangeCipherSpec, 0x0303, new Uint8Array([1])), writeRecord(kRecordHandshake, 0x0303, secondHello)));
      message = await this.reader.nextMessage();
      expectMessage(message, kHandshakeServerHello);
      const retryHello = hello;
      hello = parseServerHello(message.body, offeredExtensions);
      if (hello.retryRequest) throw new LookError('The server sent a second retry request');
      if (hello.version !== 0x0304 || hello.cipherSuite !== retryHello.cipherSuite) throw new LookError('The server hello after the retry request changed the version or the cipher suite');
      retried = true;
    }
    // Must come before `tls13`, whose keys are derived from the transcript up to and including the
    // server hello.
    transcript.push(message.raw);
    if (hello.version === 0x0304) return this.tls13(hello, draw.sessionId, offeredSuites, shares, transcript, retried);
    if (retried) throw new LookError('The server fell back to TLS 1.2 after a retry request');
    return this.tls12(hello, draw.random, offeredSuites);
  }

  /**
   * Used for the retry request as well as for the final server hello. The suite must be both a
   * known TLS 1.3 one and in the hello, since the offered list mixes the suites of both versions.
   */
  private tls13Suite(hello: ServerHello, sessionId: Uint8Array, offeredSuites: Set<number>) {
    const suite = kTls13Suites.get(hello.cipherSuite);
    if (!suite || !offeredSuites.has(hello.cipherSuite)) throw new LookError(`The server chose cipher suite ${hello.cipherSuite.toString(16)}, which TLS 1.3 in the hello does not offer`);
    if (!equalBytes(hello.sessionId, sessionId)) throw new LookError('The server hello does not echo the session id');
    return suite;
  }

  /**
   * A retry makes sense only for a group that was offered but had no share yet. With the default
   * profile P-256 and P-384 pass, while X25519 is refused because its share was already sent.
   */
  private retryGroup(hello: ServerHello, alreadyShared: number[]): number {
    const body = hello.extensions.get(kExtensionKeyShare);
    if (!body) throw new LookError('The retry request names no group');
    const r = new ByteReader(body, 'key_share');
    // In a retry request the extension is just the two bytes of the group; in a server hello a
    // length-prefixed share follows them.
    const group = r.u16();
    r.end();
    if (!offered(this.profile.supportedGroups).has(group)) throw new LookError(`The retry request asks for group ${group}, which the hello does not offer`);
    if (alreadyShared.includes(group)) throw new LookError('The retry request asks for a group the hello already sent a share for');
    return group;
  }

  private async tls13(hello: ServerHello, sessionId: Uint8Array, offeredSuites: Set<number>, shares: HeldShare[], transcript: Uint8Array[], retried: boolean): Promise<LookResult> {
    const suite = this.tls13Suite(hello, sessionId, offeredSuites);
    const shareBody = hello.extensions.get(kExtensionKeyShare);
    if (!shareBody) throw new LookError('The server hello has no key share');
    const r = new ByteReader(shareBody, 'key_share');
    const group = r.u16();
    const serverShare = r.vector(2, 'key_share').rest();
    r.end();
    const held = shares.find((s) => s.entry.group === group);
    if (!held) throw new LookError(`The server answered with a share for group ${group}, which the hello did not send`);
    let shared: Uint8Array;
    try {
      shared = held.shared(serverShare);
    } catch (error) {
      // The primitives may throw errors of their own on a malformed share; these become a
      // LookError that says which part of the handshake was at fault.
      throw error instanceof LookError ? error : new LookError(`The server's key share is not valid (${String(error)})`);
    }
    const keys = serverHandshakeKeys(this.p, suite, shared, digest(this.p, suite.hash, ...transcript));
    // Everything the server sends after its hello is encrypted, so the keys must be in place
    // before the next message is read.
    this.reader.useKeys(suite.aead, keys.key, keys.iv);

    const extensions = await this.reader.nextMessage();
    expectMessage(extensions, kHandshakeEncryptedExtensions);
    const er = new ByteReader(extensions.body, 'EncryptedExtensions');
    const found = readExtensions(er, 'EncryptedExtensions');
    er.end();
    this.checkAlpn(found.get(kExtensionAlpn));
    transcript.push(extensions.raw);

    let message = await this.reader.nextMessage();
    // A server may ask for a client certificate. The look never answers, but the request has to
    // enter the transcript because the server's signature covers it.
    if (message.type === kHandshakeCertificateRequest) {
      transcript.push(message.raw);
      message = await this.reader.nextMessage();
    }
    expectMessage(message, kHandshakeCertificate, kHandshakeCompressedCertificate);
    const certificates = parseCertificateList(message.type === kHandshakeCertificate ? message.body : await this.decompressed(message), true, this.limits.maxCertificates);
    // The message goes in as it was received, so a compressed certificate is hashed in its
    // compressed form, as the server hashed it.
    transcript.push(message.raw);

    const verify = await this.reader.nextMessage();
    expectMessage(verify, kHandshakeCertificateVerify);
    const vr = new ByteReader(verify.body, 'CertificateVerify');
    const scheme = vr.u16();
    const signature = vr.vector(2, 'CertificateVerify').rest();
    vr.end();
    if (!offered(this.profile.signatureSchemes).has(scheme) || kPkcs1Schemes.has(scheme)) {
      throw new LookError(`The server signed with scheme ${scheme.toString(16)}, which TLS 1.3 in the hello does not offer`);
    }
    // Computed while the transcript ends with the certificate message. CertificateVerify itself is
    // not added, as a signature cannot cover itself.
    const signed = concatBytes(kCertificateVerifyContext, digest(this.p, suite.hash, ...transcript));
    // The first certificate is the leaf, and only its key is tested. `proven` therefore says that
    // the server holds that key, not that the chain leads to a trusted root.
    if (!(await this.p.verifySignature(scheme, certificates[0]!, signed, signature))) {
      throw new LookError('The server\'s CertificateVerify does not verify with its certificate\'s key');
    }
    return { kind: 'seen', version: 'TLS 1.3', certificates, proven: true, cipherSuite: hello.cipherSuite, group, retried };
  }

  /**
   * No answer is fine, as the server need not choose a protocol. If it does, the list must hold
   * exactly one name: the body 00 03 02 68 32 is a list of 3 bytes with one name of 2, "h2".
   */
  private checkAlpn(body: Uint8Array | undefined): void {
    if (!body) return;
    const r = new ByteReader(body, 'ALPN');
    const list = r.vector(2, 'ALPN');
    r.end();
    const protocol = String.fromCharCode(...list.vector(1, 'ALPN').rest());
    list.end();
    if (!this.profile.alpn.includes(protocol)) throw new LookError('The server chose an application protocol the hello did not offer');
  }

  /**
   * Returns the body of an ordinary certificate message, so that the same parser reads both forms.
   */
  private async decompressed(message: HandshakeMessage): Promise<Uint8Array> {
    const r = new ByteReader(message.body, 'CompressedCertificate');
    const algorithm = r.u16();
    const length = r.u24();
    const compressed = r.vector(3, 'CompressedCertificate').rest();
    r.end();
    if (!this.profile.certificateCompression.includes(algorithm)) throw new LookError(`The server compressed its certificate with algorithm ${algorithm}, which the hello did not offer`);
    // Checked before unpacking: the three-byte field can claim up to 16777215 bytes, far over the
    // default limit of 131072.
    if (length === 0 || length > this.limits.maxMessageBytes) throw new LookError(`The server's compressed certificate claims ${length} bytes`);
    let plain: Uint8Array;
    try {
      plain = await this.p.decompress(algorithm, compressed, length);
    } catch (error) {
      throw new LookError(`The server's compressed certificate does not decompress (${String(error)})`);
    }
    if (plain.length !== length) throw new LookError('The server\'s compressed certificate is not of the length it claims');
    return plain;
  }

  /**
   * Up to the server's proof a TLS 1.2 handshake is in the clear, so no keys are derived and no
   * transcript is kept. The client random is needed because the server signs it.
   */
  private async tls12(hello: ServerHello, clientRandom: Uint8Array, offeredSuites: Set<number>): Promise<LookResult> {
    const suite = hello.cipherSuite;
    if (!offeredSuites.has(suite) || kTls13Suites.has(suite)) throw new LookError(`The server chose cipher suite ${suite.toString(16)}, which TLS 1.2 in the hello does not offer`);
    this.checkAlpn(hello.extensions.get(kExtensionAlpn));
    const certificate = await this.reader.nextMessage();
    expectMessage(certificate, kHandshakeCertificate);
    const certificates = parseCertificateList(certificate.body, false, this.limits.maxCertificates);
    let message = await this.reader.nextMessage();
    // A stapled OCSP response may come between the certificate and the key exchange; it is read
    // past and not evaluated.
    if (message.type === kHandshakeCertificateStatus) message = await this.reader.nextMessage();
    if (kRsaKeyExchangeSuites.has(suite)) {
      // Either message shows that no ServerKeyExchange is coming, so there is nothing more to
      // learn without sending a key exchange.
      expectMessage(message, kHandshakeServerHelloDone, kHandshakeCertificateRequest);
      return { kind: 'seen', version: 'TLS 1.2', certificates, proven: false, cipherSuite: suite, group: null, retried: false };
    }
    if (!kEcdheSuites.has(suite)) throw new LookError(`Cipher suite ${suite.toString(16)} is not known to the look`);
    expectMessage(message, kHandshakeServerKeyExchange);
    const r = new ByteReader(message.body, 'ServerKeyExchange');
    if (r.u8() !== 3) throw new LookError('The server\'s key exchange is not on a named curve');
    const group = r.u16();
    const point = r.vector(1, 'ServerKeyExchange').rest();
    // The signed part of the message: one byte for the curve type, two for the group, one for the
    // point's length, then the point. For X25519 that is 4 + 32 = 36 bytes.
    const params = message.body.subarray(0, 4 + point.length);
    const scheme = r.u16();
    const signature = r.vector(2, 'ServerKeyExchange').rest();
    r.end();
    // X25519MLKEM768 is left out of this list although the hello offers it, because it exists for
    // TLS 1.3 only.
    if (![kGroupX25519, kGroupSecp256r1, kGroupSecp384r1].includes(group) || !offered(this.profile.supportedGroups).has(group)) {
      throw new LookError(`The server's key exchange uses group ${group}, which the hello does not offer for TLS 1.2`);
    }
    if (point.length === 0) throw new LookError('The server\'s key exchange has an empty key');
    if (!offered(this.profile.signatureSchemes).has(scheme)) throw new LookError(`The server signed with scheme ${scheme.toString(16)}, which the hello does not offer`);
    // The order is fixed by TLS 1.2: client random, server random, parameters. Our fresh random
    // ties the signature to this connection, so one recorded earlier does not verify.
    const signed = concatBytes(clientRandom, hello.random, params);
    if (!(await this.p.verifySignature(scheme, certificates[0]!, signed, signature))) {
      throw new LookError('The server\'s key exchange signature does not verify with its certificate\'s key');
    }
    return { kind: 'seen', version: 'TLS 1.2', certificates, proven: true, cipherSuite: suite, group, retried: false };
  }
}

/**
 * Looks at a server over an open stream, as the copied browser would, and closes the stream. Never
 * rejects: whatever the server sends or does, the result is what was seen or why the look failed.
 */
export async function lookOverStream(stream: ByteStream, serverName: string | null, primitives: LookPrimitives, options: LookOptions = {}): Promise<LookResult> {
  const timeLimitMs = options.timeLimitMs ?? kDefaultLookTimeLimitMs;
  let timedOut = false;
  // Closing the stream is what ends a look that waits for the server: the pending read or write is
  // expected to fail. The flag is set first so that this failure is reported as a timeout.
  const cancel = after(timeLimitMs, () => {
    timedOut = true;
    stream.close();
  });
  try {
    // The `await` matters: without it a rejection would pass by the catch below, and the finally
    // block would close the stream while the look was still running.
    return await new Look(stream, primitives, options).run(serverName);
  } catch (error) {
    if (timedOut) return { kind: 'failed', reason: `The server did not show its certificate within ${timeLimitMs} ms` };
    return { kind: 'failed', reason: error instanceof LookError ? error.message : `The look failed: ${error instanceof Error ? error.message : String(error)}` };
  } finally {
    cancel();
    // Runs on success and on failure, and after a timeout it is the second call, so a stream has
    // to bear being closed twice.
    stream.close();
  }
}

/** Opens a stream to the target and looks at it; the time limit covers the connection too. */
export async function browserLook(
  openStream: (target: StreamTarget, timeLimitMs: number) => Promise<ByteStream>,
  target: StreamTarget,
  primitives: LookPrimitives,
  options: LookOptions = {},
): Promise<LookResult> {
  const timeLimitMs = options.timeLimitMs ?? kDefaultLookTimeLimitMs;
  const started = Date.now();
  let stream: ByteStream;
  try {
    // The whole limit is handed over, and `openStream` has to keep to it itself, as no timer runs
    // here until the stream is open.
    stream = await openStream(target, timeLimitMs);
  } catch (error) {
    return { kind: 'failed', reason: `No connection for the look: ${error instanceof Error ? error.message : String(error)}` };
  }
  // What the connection left of the limit: of 10000 ms, a connection that took 3200 leaves 6800.
  // If nothing is left the look still gets 1 ms, so it ends as an ordinary timeout and the stream
  // is closed.
  const left = Math.max(1, timeLimitMs - (Date.now() - started));
  return lookOverStream(stream, serverNameFor(target.host), primitives, { ...options, timeLimitMs: left });
}
