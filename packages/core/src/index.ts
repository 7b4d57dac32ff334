// The ground every part of @orvane/core stands on: the platform contracts a runtime implements,
// the base of every error, and the built-in defaults. The parts have entry points of their own
// (@orvane/core/protocol, /address, /bytes, /check, /text, /look), each holding only what the
// other packages use.

export { OrvError, UsageError } from './OrvError';
export { isTransportError, kCertificateRefusalReasons, kTransportFailureKinds, TransportError } from './ports';
export type {
  ByteStream, CertificateRefusalReason, HttpMethod, HttpsAnswer, HttpsTransport, PendingHttpsRequest,
  RefusedCertificate, SignatureVerifier, StreamTarget, TransportFailureKind, TrustAnchor,
} from './ports';
export { builtInDefaults, replaceBuiltInDefaults } from './constants';
export type { BuiltInDefaults } from './constants';
