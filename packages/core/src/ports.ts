// The small platform contracts the engine is written against. Every runtime (Node, the browser
// bridge, the Android native module, test fakes) implements these and nothing more.

import type { LookResult } from './look/LookResult';
import { OrvError } from './OrvError';
import type { Address } from './address/parseAddress';

/** Kinds of failure a transport reports; the probe maps them onto outcomes. */
export type TransportFailureKind =
  | 'handshake' // TLS handshake failed; see `detectedByTls`
  | 'certificate' // the platform's certificate-error kind, distinct from a handshake failure
  | 'lookup' // the host name could not be resolved
  | 'socket' // connection refused, reset, unreachable ...
  | 'format' // malformed data (bad UTF-8, invalid JSON, malformed HTTP)
  | 'other'; // anything else: too many redirects, HTTP protocol errors, time limits ...

/** Every kind, for the layers that read a kind from a platform's or the bridge's answer. */
export const kTransportFailureKinds: readonly TransportFailureKind[] = ['handshake', 'certificate', 'lookup', 'socket', 'format', 'other'];

/**
 * Why the device refused the certificate a server presented. `untrusted`: the chain ends in an
 * authority this device does not trust; `selfSigned`: the certificate is its own issuer;
 * `incompleteChain`: the server sent the certificate without the ones that link it to any
 * authority this device knows.
 */
export const kCertificateRefusalReasons = ['untrusted', 'expired', 'notYetValid', 'wrongName', 'other', 'selfSigned', 'incompleteChain'] as const;
export type CertificateRefusalReason = (typeof kCertificateRefusalReasons)[number];

/**
 * The certificate behind a handshake failure: for saying who presented it, and for asking the
 * check server whether it was shown the same one. It never makes a connection secure.
 */
export interface RefusedCertificate {
  readonly reason: CertificateRefusalReason;
  /** DER of the certificate the server presented. */
  readonly certificateDer: Uint8Array;
  /** The address the refused connection went to, when it was direct and the platform can tell. */
  readonly connectedAddress?: string;
}

/**
 * The authority a chain the platform accepted ends in. A device trusts a site through one of the
 * public authorities its platform ships, or through one added to it (by its user, a device
 * policy, a CA file named on the command line, the operating system's store beyond the public
 * set): corporate inspection works by adding one, so an added anchor is evidence on its own.
 */
export interface TrustAnchor {
  /** DER of the anchor's certificate, as the platform's trust store holds it. */
  readonly certificateDer: Uint8Array;
  /** True when the anchor is not one of the platform's public authorities. */
  readonly added: boolean;
}

/**
 * A typed transport failure. Platform layers create these; `message` keeps the platform's own
 * wording. A failed name lookup is a `lookup` failure; its message begins "Failed host lookup: '"
 * followed by the host name, the wording the debug log shows.
 */
export class TransportError extends OrvError<TransportFailureKind> {
  /** For `handshake`: true when the TLS library itself detected the failure (bad certificate, alert). */
  readonly detectedByTls: boolean;
  /** For a certificate the device refused: which one, and why. */
  readonly refusedCertificate: RefusedCertificate | undefined;

  constructor(kind: TransportFailureKind, message: string, detectedByTls = false, refusedCertificate?: RefusedCertificate) {
    super(kind, message);
    this.name = 'TransportError';
    this.detectedByTls = kind === 'handshake' && detectedByTls;
    this.refusedCertificate = refusedCertificate;
  }

  /** The failure's kind: its `code`, under the name the platform layers know it by. */
  get kind(): TransportFailureKind {
    return this.code;
  }

  override toString(): string {
    return `TransportError(${this.kind}${this.kind === 'handshake' ? (this.detectedByTls ? ', detected by TLS' : '') : ''}): ${this.message}`;
  }
}

export function isTransportError(value: unknown): value is TransportError {
  return value instanceof TransportError ||
    (typeof value === 'object' && value !== null && (value as { name?: unknown }).name === 'TransportError' &&
      typeof (value as { kind?: unknown }).kind === 'string');
}

export type HttpMethod = 'GET' | 'HEAD';

/** The final answer of a request, after the transport followed redirects (at most five). */
export interface HttpsAnswer {
  /** HTTP status of the final answer (not looked at by the probe, useful for logs). */
  readonly status: number;
  /** The whole body; empty for HEAD. Transports cap its size. */
  readonly body: Uint8Array;
  /** DER of the certificate presented on the connection that carried the final answer, or null. */
  readonly certificateDer: Uint8Array | null;
  /**
   * DER of the certificate presented on the connection that `open` made, to the host and port of
   * the address opened, whatever redirects followed. An interceptor can answer with a redirect to
   * the same address and let the next connection through: only this one was surely its own.
   */
  readonly firstCertificateDer: Uint8Array | null;
  /** True when that first connection was tunnelled through an explicit proxy; absent means direct. */
  readonly viaProxy?: boolean;
  /** The authority that first connection's certificate was accepted through; absent when the platform cannot tell. */
  readonly trustAnchor?: TrustAnchor;
  /**
   * The remote address (IPv4 or IPv6) of the TCP connection that `open` made, the one that
   * presented `firstCertificateDer`: where the device really was, which a fresh name lookup
   * cannot tell (a dead first address, the other family of a dual-stack host). Absent when that
   * connection was tunnelled through a proxy, which alone knows where it connected, or when the
   * platform cannot tell; the engine then uses its own lookup of the host.
   */
  readonly connectedAddress?: string;
}

/** A request whose connection is open and whose TLS handshake is complete; nothing sent yet. */
export interface PendingHttpsRequest {
  /**
   * Settles only if the connection breaks before `send` is called, with the failure.
   * Never rejects; it simply never settles while the connection is healthy.
   */
  readonly broken: Promise<TransportError>;
  /** Sends the request (no body) and waits for the final answer. Rejects with a TransportError. */
  send(): Promise<HttpsAnswer>;
  /** Drops the connection if it is still open. Safe to call at any time, more than once. */
  release(): void;
  /**
   * Where the connection went, as the answer's `connectedAddress` will say, for a platform that
   * can tell as soon as it is open: a check server query opened before the site's answer then
   * names the right address at once.
   */
  readonly connectedAddress?: string;
}

/**
 * A plain, ordered, two-way byte stream: a TCP connection, through the proxy's tunnel when there
 * is one. The browser look speaks TLS over it itself. One `read` at a time; nothing in it throws
 * synchronously.
 */
export interface ByteStream {
  /**
   * Sends the bytes, in order after those written before. Resolves once the platform has taken
   * them (not once the peer has them). Rejects with a TransportError ('socket') when the stream
   * is closed or broken.
   */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * The next bytes received, in order, at least one byte and of any size; null once the peer has
   * ended its side or after `close`. Rejects with a TransportError ('socket') when the connection
   * breaks (a reset). Bytes that arrive while no read waits are kept for the next read.
   */
  read(): Promise<Uint8Array | null>;
  /** Drops the connection; a waiting read resolves null. Safe at any time, more than once. */
  close(): void;
}

/** Where a byte stream goes: the host (a name or an IP literal, IPv6 without brackets) and port. */
export interface StreamTarget {
  readonly host: string;
  readonly port: number;
}

export interface HttpsTransport {
  /**
   * Opens a plain byte stream to the host and port by the same route as `open` takes there (the
   * same resolver, the same proxy through CONNECT, or none): what the browser look runs over.
   * Resolves once the TCP connection (and the proxy's tunnel) is up, within `timeLimitMs`, else
   * rejects with a TransportError ('lookup', 'socket', or 'other' for the time limit). After
   * that, the stream has no time limit of its own: its user closes it. Absent on a platform that
   * cannot open one.
   */
  openStream?(target: StreamTarget, timeLimitMs: number): Promise<ByteStream>;
  /**
   * The browser look at the target: a handshake that no proxy can tell from the browser's, on a
   * connection of its own by the same route as `open`, read only as far as the certificate and
   * its proof (see `browserLook`). Never rejects; has a time limit of its own. Absent on a
   * platform that has no look, whose checks then rest on `open` alone.
   */
  look?(target: StreamTarget): Promise<LookResult>;
  /**
   * Connects to the address's host and port and completes the TLS handshake with the platform's
   * standard certificate verification. The address is the parsed, canonical one (`parseAddress`):
   * a transport connects to exactly its host and never reads an address text in its own way.
   * Rejects with a TransportError.
   */
  open(address: Address, method: HttpMethod): Promise<PendingHttpsRequest>;
  /**
   * All addresses of a host (IPv4 and IPv6), in the resolver's order, the order a connection
   * tries them in. Rejects with a TransportError.
   */
  resolve(host: string): Promise<string[]>;
  /** SHA-256 digest of the given bytes. */
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
}

/** RSASSA-PKCS1-v1_5 with SHA-256 over `message`, with a PEM SubjectPublicKeyInfo key. */
export interface SignatureVerifier {
  /** Gives false (never throws) when the key cannot be read or the signature does not verify. */
  verify(signature: Uint8Array, message: Uint8Array, publicKeyPem: string): Promise<boolean>;
}
