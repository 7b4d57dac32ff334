/*
 * Feeds certificateRefusal hand-made sockets, with no handshake or network, and checks the failure
 * it builds from each. One table drives the test: a row pairs a socket with the exact message
 * expected and whether the certificate must come with it.
 */
import assert from 'node:assert/strict';
import type { TLSSocket } from 'node:tls';
import { test } from 'node:test';
import { selfSignedDer } from '@orvane/core/testing/testPki';
import { certificateRefusal } from './certificateRefusal';

/** A socket whose handshake node refused, holding whatever node made of the peer's certificate. */
function refusedSocket(code: string, peer: () => unknown): TLSSocket {
  // `peer` is a function so that a row can throw when the certificate is asked for, not while the
  // table is built.
  return { authorized: false, authorizationError: code, getPeerCertificate: peer } as unknown as TLSSocket;
}

test('a refusal is reported whatever node makes of the peer certificate, its unreadable parts left out', () => {
  const der = Buffer.from(selfSignedDer('/CN=site.test', { dnsNames: ['site.test'] }));
  // ERR_TLS_CERT_ALTNAME_INVALID has no entry in kVerifyMessages, so when no mismatch text can be
  // made, the second row falls back to 'certificate verification failed'.
  const rows: [string, TLSSocket, string, boolean][] = [
    ['a certificate for another name', refusedSocket('ERR_TLS_CERT_ALTNAME_INVALID', () => ({ raw: der, subject: { CN: 'site.test' }, subjectaltname: 'DNS:site.test' })),
      "Handshake error: Hostname/IP does not match certificate's altnames: Host: other.test. is not in the cert's altnames: DNS:site.test (ERR_TLS_CERT_ALTNAME_INVALID)", true],
    // Names in a shape node's own host name check trips over: the refusal keeps its generic words.
    ['names node cannot read', refusedSocket('ERR_TLS_CERT_ALTNAME_INVALID', () => ({ raw: der, subject: null, subjectaltname: 42 })),
      'Handshake error: certificate verification failed (ERR_TLS_CERT_ALTNAME_INVALID)', true],
    ['no certificate (node gives an empty object)', refusedSocket('DEPTH_ZERO_SELF_SIGNED_CERT', () => ({})),
      'Handshake error: self-signed certificate (DEPTH_ZERO_SELF_SIGNED_CERT)', false],
    ['a certificate node cannot hand over', refusedSocket('CERT_HAS_EXPIRED', () => { throw new Error('cannot parse'); }),
      'Handshake error: certificate has expired (CERT_HAS_EXPIRED)', false],
  ];
  for (const [name, socket, message, named] of rows) {
    const refusal = certificateRefusal(socket, 'other.test');
    // A null refusal fails here; the next check alone would accept it in rows expecting no
    // certificate.
    assert.equal(refusal?.message, message, name);
    assert.equal(refusal?.refusedCertificate?.certificateDer.length, named ? der.length : undefined, name);
  }
});
