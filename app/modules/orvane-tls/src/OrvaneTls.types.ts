// What the native side of the module offers, exactly as the Kotlin layer defines it.

type OrvaneTlsMethod = 'GET' | 'HEAD';

/** Binary values cross the bridge as typed arrays; older bridges hand over plain arrays. */
export type NativeBytes = Uint8Array | ArrayBuffer | readonly number[];

export interface NativeAnswer {
  readonly status: number;
  readonly body: NativeBytes;
  readonly certificateDer: NativeBytes | null;
  /** The certificate of the connection `open` made, whatever redirects followed. */
  readonly firstCertificateDer?: NativeBytes | null;
  /** The first connection went through an explicit proxy. */
  readonly viaProxy?: boolean;
  /** The address (IPv4 or IPv6, canonical text) the first connection reached; null through a proxy. */
  readonly connectedAddress?: string | null;
  /** The authority the first connection's certificate was accepted through; null when the platform cannot tell. */
  readonly trustAnchor?: NativeTrustAnchor | null;
}

/** The anchor of an accepted chain, and whether the user or a device policy added it. */
interface NativeTrustAnchor {
  readonly certificateDer: NativeBytes;
  readonly added: boolean;
}

/** A connection `open` made: the request's id, and the address (canonical text) it reached. */
export interface NativeOpened {
  readonly id: string;
  /** Null through a proxy, which alone knows where it connected. */
  readonly connectedAddress: string | null;
}

/** The certificate the platform's verification refused, and why (the engine's reason names). */
interface NativeRefusedCertificate {
  readonly reason: string;
  readonly certificateDer: NativeBytes;
  /** The address (canonical text) the refused connection reached; null through a proxy. */
  readonly connectedAddress?: string | null;
}

/** A failure as the native side reports it: rejections carry the first two fields. */
export interface NativeFailure {
  readonly code: string;
  readonly message: string;
  readonly refusedCertificate?: NativeRefusedCertificate | null;
}

/**
 * A failure given as a value: a rejection carries only a code and a message, so one that names
 * a refused certificate comes this way.
 */
export interface NativeFailed {
  readonly failure: NativeFailure;
}

/** A plain TCP connection `connectSocket` made: its id, and where it went. */
export interface NativeSocketOpened {
  readonly id: string;
  /** The address (canonical text) the connection reached; null through a proxy. */
  readonly connectedAddress: string | null;
  /** The connection is a CONNECT tunnel through the phone's HTTP proxy. */
  readonly viaProxy: boolean;
}

export interface OrvaneTlsNativeModule {
  /** All addresses of the host, IPv4 and IPv6, in the resolver's order. */
  resolve(host: string): Promise<string[]>;
  /**
   * Connects to exactly this host and port and completes the TLS handshake; nothing is sent.
   * The parts are those of the engine's canonical reading of the address: the module reads no
   * address text itself. `target` is the request line's path and query. Gives the request's id
   * and where the connection went, or the failure when the handshake refused the certificate.
   */
  open(scheme: string, host: string, port: number, target: string, method: OrvaneTlsMethod): Promise<NativeOpened | NativeFailed>;
  /**
   * Settles with the failure if the connection breaks before `send`, with nothing once sent or
   * released: the bridge hands a Kotlin null over as undefined, not as null.
   */
  awaitBroken(id: string): Promise<NativeFailure | null | undefined>;
  /**
   * Sends the request and gives the final answer (at most five redirects followed), or the failure
   * when a redirect's handshake refused the certificate.
   */
  send(id: string): Promise<NativeAnswer | NativeFailed>;
  /** Drops the request's connection; unknown ids are ignored. */
  release(id: string): void;
  /**
   * A plain TCP connection to the host (the engine's canonical form) and port, routed as `open`'s
   * is: through the phone's HTTP proxy with CONNECT to the host when the platform names one;
   * otherwise to `address` (an IP address in canonical text) when given, else to the host's
   * addresses in the resolver's order. Everything within `timeoutMillis`.
   */
  connectSocket(host: string, port: number, address: string | null, timeoutMillis: number): Promise<NativeSocketOpened>;
  /** Sends all the bytes within the time limit (past it the connection is closed). */
  writeSocket(id: string, bytes: Uint8Array, timeoutMillis: number): Promise<void>;
  /**
   * The next bytes the peer sent, at most `maxBytes`, as soon as any arrived within the time
   * limit; empty once the peer has closed its side. A connection carries at most 4 MiB in all.
   */
  readSocket(id: string, maxBytes: number, timeoutMillis: number): Promise<NativeBytes>;
  /** Closes the connection, ending a read or write under way; unknown ids are ignored. */
  closeSocket(id: string): void;
  /** Bytes from the platform's secure random source, at most 1024 at a time. */
  randomBytes(length: number): NativeBytes;
  /**
   * Whether a TLS server's signature (TLS signature scheme `scheme`: ECDSA P-256/384/521, RSA-PSS,
   * RSA PKCS#1) verifies with the public key of the certificate `leafDer`; false for a key of
   * another type or curve, a scheme it does not know, or anything unreadable.
   */
  verifyTlsSignature(scheme: number, leafDer: Uint8Array, signedData: Uint8Array, signature: Uint8Array): Promise<boolean>;
  sha256(bytes: Uint8Array): Promise<NativeBytes>;
  /** RSASSA-PKCS1-v1_5 / SHA-256 with a PEM SubjectPublicKeyInfo key; false when the key is unreadable. */
  verify(signature: Uint8Array, message: Uint8Array, publicKeyPem: string): Promise<boolean>;
}
