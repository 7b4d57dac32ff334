/**
 * The device's own HTTPS transport, the engine's `HttpsTransport` port: open a request
 * (connection and handshake, nothing sent), send it later, release it; resolve a host; SHA-256.
 * Failures are `TransportError`s of @orvane/core.
 */
export type { HttpsTransport, PendingHttpsRequest, HttpsAnswer } from '@orvane/core';
