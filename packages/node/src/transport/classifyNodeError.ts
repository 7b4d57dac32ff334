import { OrvError, TransportError } from '@orvane/core';

/** Where a connection was when it failed; the same Node error means different things in each. */
export type ConnectionPhase = 'tcp' | 'tls' | 'http';

/** A name lookup failed; the host it was for travels with it so the message can name it. */
export class LookupFailure extends OrvError<'lookup'> {
  readonly host: string;
  constructor(host: string, reason: string) {
    super('lookup', `Failed host lookup: '${host}' (${reason})`);
    this.name = 'LookupFailure';
    this.host = host;
  }
}

/** A time limit ran out; the message says which. */
export class TimeLimitExceeded extends OrvError<'timeLimit'> {
  constructor(message: string) {
    super('timeLimit', message);
    this.name = 'TimeLimitExceeded';
  }
}

const kLookupCodes = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA', 'ENODATA']);
const kClosedCodes = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

/** True for the failures OpenSSL or Node's TLS layer itself reports: verification, alerts, protocol. */
function isTlsLibraryFailure(error: NodeJS.ErrnoException & { library?: string; reason?: string }): boolean {
  const code = error.code ?? '';
  if (code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_') || code === 'EPROTO') return true;
  if (error.library !== undefined || error.reason !== undefined) return true;
  // Certificate verification results (X509_V_ERR_* without the prefix).
  return /^(CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|INVALID_|PATH_LENGTH_|HOSTNAME_|IP_ADDRESS_|KEYUSAGE_|UNHANDLED_CRITICAL)/.test(code);
}

/** Turns whatever Node raised into the transport's typed failure. */
export function classifyNodeError(error: unknown, phase: ConnectionPhase): TransportError {
  if (error instanceof TransportError) return error;
  if (error instanceof LookupFailure) return new TransportError('lookup', error.message);
  if (error instanceof TimeLimitExceeded) return new TransportError('other', error.message);
  const failure = (error instanceof Error ? error : new Error(String(error))) as NodeJS.ErrnoException & { hostname?: string };
  const code = failure.code ?? '';
  if (kLookupCodes.has(code) || failure.syscall === 'getaddrinfo') {
    return new TransportError('lookup', `Failed host lookup: '${failure.hostname ?? ''}' (${failure.message})`);
  }
  if (phase === 'tls') {
    if (isTlsLibraryFailure(failure)) {
      return new TransportError('handshake', `Handshake error: ${failure.message}${code ? ` (${code})` : ''}`, true);
    }
    // A reset the kernel reports on a read or write is a socket failure like any other reset;
    // only the peer closing the connection (Node words it as a reset without a system call)
    // is the handshake that the server terminated.
    if (kClosedCodes.has(code) && failure.syscall !== undefined) {
      return new TransportError('socket', `Connection reset during the TLS handshake (${failure.message})`);
    }
    if (kClosedCodes.has(code) || code === '') {
      return new TransportError('handshake', `Connection terminated during handshake (${failure.message})`, false);
    }
  }
  if (code.startsWith('HPE_') || code === 'ERR_INVALID_HTTP_RESPONSE') {
    return new TransportError('format', `Malformed HTTP answer: ${failure.message}`);
  }
  if (code.startsWith('E') && /^E[A-Z]+$/.test(code)) return new TransportError('socket', failure.message);
  if (phase === 'http' && /socket hang up/i.test(failure.message)) return new TransportError('socket', failure.message);
  return new TransportError('other', failure.message || String(error));
}
