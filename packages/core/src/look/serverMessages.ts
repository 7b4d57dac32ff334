// The server's handshake messages the look reads, parsed strictly: every length checked, nothing
// left over, no extension twice, no extension the hello did not offer.
import { ByteReader, equalBytes, hexBytes, LookError } from './bytes';

export const kHandshakeServerHello = 2;
export const kHandshakeEncryptedExtensions = 8;
export const kHandshakeCertificate = 11;
export const kHandshakeServerKeyExchange = 12;
export const kHandshakeCertificateRequest = 13;
export const kHandshakeServerHelloDone = 14;
export const kHandshakeCertificateVerify = 15;
export const kHandshakeCertificateStatus = 22;
export const kHandshakeCompressedCertificate = 25;

const kExtensionSupportedVersions = 0x002b;
export const kExtensionKeyShare = 0x0033;
export const kExtensionCookie = 0x002c;
export const kExtensionAlpn = 0x0010;

/** SHA-256 of "HelloRetryRequest": the random that marks a ServerHello as a retry request. */
const kRetryRequestRandom = hexBytes('cf21ad74e59a6111be1d8c021e65b891c2a211167abb8c5e079e09e2c8a8339c');
/** The last bytes of a TLS 1.2 server random when the server could have spoken TLS 1.3. */
const kDowngradeSentinel = hexBytes('444f574e47524401');

/** Extensions as a map of type to body; a type that appears twice is malformed. */
export function readExtensions(reader: ByteReader, what: string): Map<number, Uint8Array> {
  const found = new Map<number, Uint8Array>();
  if (reader.remaining === 0) return found;
  const list = reader.vector(2, what);
  while (list.remaining > 0) {
    const type = list.u16();
    const body = list.vector(2, what).rest();
    if (found.has(type)) throw new LookError(`The server sent extension ${type} twice in its ${what}`);
    found.set(type, body);
  }
  return found;
}

export interface ServerHello {
  readonly retryRequest: boolean;
  readonly legacyVersion: number;
  readonly random: Uint8Array;
  readonly sessionId: Uint8Array;
  readonly cipherSuite: number;
  readonly extensions: Map<number, Uint8Array>;
  /** 0x0304 when the server chose TLS 1.3 (by supported_versions), else its legacy version. */
  readonly version: number;
}

export function parseServerHello(body: Uint8Array, offeredExtensions: ReadonlySet<number>): ServerHello {
  const r = new ByteReader(body, 'ServerHello');
  const legacyVersion = r.u16();
  const random = r.take(32);
  const sessionId = r.vector(1, 'ServerHello').rest();
  if (sessionId.length > 32) throw new LookError('The server hello has a session id longer than 32 bytes');
  const cipherSuite = r.u16();
  if (r.u8() !== 0) throw new LookError('The server chose a compression method the hello did not offer');
  const extensions = readExtensions(r, 'ServerHello');
  r.end();
  for (const type of extensions.keys()) {
    if (!offeredExtensions.has(type)) throw new LookError(`The server answered with extension ${type}, which the hello did not offer`);
  }
  const retryRequest = equalBytes(random, kRetryRequestRandom);
  let version = legacyVersion;
  const versions = extensions.get(kExtensionSupportedVersions);
  if (versions) {
    const v = new ByteReader(versions, 'supported_versions');
    version = v.u16();
    v.end();
    if (version !== 0x0304) throw new LookError(`The server chose version ${version.toString(16)} through supported_versions`);
  } else if (retryRequest) {
    throw new LookError('The server sent a retry request without supported_versions');
  }
  if (legacyVersion !== 0x0303) throw new LookError(legacyVersion < 0x0303 ? 'The server speaks only TLS 1.1 or older, which the browser refuses' : 'The server hello has an unknown version');
  if (version === 0x0303 && equalBytes(random.subarray(24), kDowngradeSentinel)) {
    throw new LookError('The server hello says TLS 1.3 was taken away on the way (downgrade sentinel)');
  }
  return { retryRequest, legacyVersion, random, sessionId, cipherSuite, extensions, version };
}

/** The certificate list of a TLS 1.3 Certificate message (with per-entry extensions) or a TLS 1.2 one. */
export function parseCertificateList(body: Uint8Array, tls13: boolean, maxCertificates: number): Uint8Array[] {
  const r = new ByteReader(body, 'Certificate');
  if (tls13 && r.vector(1, 'Certificate').remaining !== 0) throw new LookError('The server sent a certificate with a request context');
  const list = r.vector(3, 'Certificate');
  r.end();
  const certificates: Uint8Array[] = [];
  while (list.remaining > 0) {
    const der = list.vector(3, 'Certificate').rest();
    if (der.length === 0) throw new LookError('The server sent an empty certificate');
    if (tls13) list.vector(2, 'Certificate');
    certificates.push(der);
    if (certificates.length > maxCertificates) throw new LookError(`The server sent more than ${maxCertificates} certificates`);
  }
  if (certificates.length === 0) throw new LookError('The server sent no certificate');
  return certificates;
}
