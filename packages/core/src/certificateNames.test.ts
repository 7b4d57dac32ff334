/*
 * Makes self-signed certificates from subject strings and checks the names `readCertificateNames`
 * reads from their DER, once with node's `X509Certificate` as a second reader. Bytes that cannot
 * be read must give null, not an exception; `shortName` is tried on plain text.
 */
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { describe, test } from 'node:test';
import { readCertificateNames, shortName } from './certificateNames';
import { selfSignedDer as certificate } from '../testing/testPki';

describe('certificate names read from DER', () => {
  test('subject and issuer in certificate order, the way the check server writes them', () => {
    const der = certificate('/C=FR/O=Société Test/CN=site.test');
    const node = new X509Certificate(der);
    const names = readCertificateNames(der);
    // Node puts each name part on its own line, so its newlines become `, ` before the two forms
    // can be compared.
    assert.deepEqual(names, { subject: node.subject.split('\n').join(', '), issuer: node.issuer.split('\n').join(', ') });
    assert.equal(names?.subject, 'C=FR, O=Société Test, CN=site.test');
  });

  test('several attributes in one name part, and an attribute without a short name', () => {
    const names = readCertificateNames(certificate('/CN=a+OU=b/2.5.4.97=VATFR-1', '-multivalue-rdn'));
    assert.equal(names?.subject, 'CN=a + OU=b, 2.5.4.97=VATFR-1');
  });

  test('bytes that are not a certificate give no names', () => {
    const der = certificate('/CN=x');
    // Empty, cut inside the length bytes, cut inside the contents; the last is complete, but its
    // one content byte cannot hold a child element.
    for (const bytes of [new Uint8Array(0), Uint8Array.from([0x30, 0x82, 0xff]), der.subarray(0, 40), Uint8Array.from([0x04, 0x01, 0x00])]) {
      assert.equal(readCertificateNames(bytes), null);
    }
  });

  test('the short form of a name: its common name, else its organisation, else all of it', () => {
    assert.equal(shortName('C=US, O=Interceptor Inc, CN=Interceptor CA'), 'Interceptor CA');
    assert.equal(shortName('C=US, O=Interceptor Inc'), 'Interceptor Inc');
    assert.equal(shortName('C=US'), 'C=US');
  });
});
