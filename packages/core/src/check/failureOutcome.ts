// The one table from a failure met while connecting (the probe, a check server query, the key
// download) to an outcome. Every runtime's transport reports its failures by kind, so the app,
// the command line, the bridge and the Android module all give the same answer for the same
// failure.
import { isFormatError } from '../FormatError';
import { isVerificationException, Outcomes, type VerificationException } from '../text/outcomes';
import { isTransportError, type TransportError } from '../ports';

/** The rows of the table, in the order they are tried. */
type FailureRowName =
  | 'outcome'
  | 'handshakeRefused'
  | 'handshakeCut'
  | 'format'
  | 'hostLookup'
  | 'socket'
  | 'certificate'
  | 'other';

interface FailureRow {
  readonly name: FailureRowName;
  readonly matches: (failure: unknown) => boolean;
  /** What the probe raises for it; a socket failure passes unchanged. */
  readonly probe: (failure: unknown) => unknown;
}

function transportKind(failure: unknown): TransportError['kind'] | null {
  return isTransportError(failure) ? failure.kind : null;
}

function upperMessage(failure: unknown): string {
  return isTransportError(failure) ? String(failure.message).toUpperCase() : '';
}

const kFailureTable: readonly FailureRow[] = [
  { name: 'outcome', matches: isVerificationException, probe: (f) => f },
  {
    // The TLS library itself ended the handshake: a certificate it does not trust, an alert.
    name: 'handshakeRefused',
    matches: (f) => transportKind(f) === 'handshake' &&
      ((f as TransportError).detectedByTls || upperMessage(f).includes('HANDSHAKE ERROR')),
    probe: () => Outcomes.serverUnreachable,
  },
  // The peer closed the connection in the middle of the handshake (not a reset: that is a
  // socket failure).
  { name: 'handshakeCut', matches: (f) => transportKind(f) === 'handshake', probe: () => Outcomes.danger },
  {
    name: 'format',
    matches: (f) => transportKind(f) === 'format' || (!isTransportError(f) && isFormatError(f)),
    probe: () => Outcomes.alertOnUnicodeIdnDomainNames,
  },
  { name: 'hostLookup', matches: (f) => transportKind(f) === 'lookup', probe: () => Outcomes.serverUnreachable },
  // Refused, reset (during the handshake too), unreachable network.
  { name: 'socket', matches: (f) => transportKind(f) === 'socket', probe: (f) => f },
  { name: 'certificate', matches: (f) => transportKind(f) === 'certificate', probe: () => Outcomes.sslPeerUnverified },
  // Time limits, too many redirects, an HTTP protocol error, a host without an IPv4 address...
  { name: 'other', matches: () => true, probe: () => Outcomes.unknown },
];

function rowOf(failure: unknown): FailureRow {
  // The last row matches everything.
  return kFailureTable.find((row) => row.matches(failure)) ?? kFailureTable[kFailureTable.length - 1]!;
}

/**
 * What the probe raises for a failure: outcomes pass unchanged; a handshake the TLS library
 * refused is "unreachable", one the peer cut "danger"; malformed data the Unicode-name outcome;
 * a failed name lookup "unreachable" while other socket failures pass unchanged; a certificate
 * failure "peer unverified"; anything else "unknown".
 */
export function probeFailure(failure: unknown): unknown {
  return rowOf(failure).probe(failure);
}

/**
 * The outcome shown when a probe, a check server query or the key download ends with this
 * failure, on the home screen, in the settings and on the command line alike: "Server
 * unreachable...", whatever broke, whichever row it falls in. Only the comparison of what both
 * sides saw may say that the connection is listened to, and an alert must always have a text,
 * which (unknown, unknown) has not.
 */
export function failureOutcome(_failure: unknown): VerificationException {
  return Outcomes.serverUnreachable;
}
