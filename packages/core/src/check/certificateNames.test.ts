/*
 * Checks that subject and issuer names are read correctly from a certificate's DER, and that a
 * damaged certificate still gives the names that can be read. Some inputs are freshly made
 * self-signed certificates or elements built by hand with `tlv`; the others come from one corpus,
 * loaded before the tests run and shared by them. Expected values are written out, taken from
 * Node's own parser, or read from the undamaged base certificate.
 */
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { before, describe, test } from 'node:test';
import { readCertificateNames, shortName } from './certificateNames';
import { selfSignedDer as certificate } from '../../testing/testPki';
import { hostileCertificates, mutatedCertificates, type HostileCorpus } from '../../testing/hostileCertificates';

/**
 * Shared by the tests, so none may write into its buffers: the one test that alters bytes copies
 * the certificate first.
 */
let corpus: HostileCorpus;
before(async () => {
  corpus = await hostileCertificates();
});

/**
 * Works only once the `before` hook has filled `corpus`; a name found in neither list throws here.
 */
const caseNamed = (name: string) => [...corpus.cases, ...corpus.unservable].find((each) => each.name === name)!.leafDer;

describe('certificate names read from DER', () => {
  test('subject and issuer in certificate order, the way the check server writes them', () => {
    const der = certificate('/C=FR/O=Société Test/CN=site.test');
    const node = new X509Certificate(der);
    const names = readCertificateNames(der);
    // Node puts each attribute on its own line, so joining the lines with a comma and a space
    // gives the form expected here.
    assert.deepEqual(names, { subject: node.subject.split('\n').join(', '), issuer: node.issuer.split('\n').join(', ') });
    assert.equal(names.subject, 'C=FR, O=Société Test, CN=site.test');
  });

  test('several attributes in one name part, and an attribute without a short name', () => {
    const names = readCertificateNames(certificate('/CN=a+OU=b/2.5.4.97=VATFR-1'));
    // An OID missing from the short-name table stays in dotted form: its first byte, 0x55, is 85,
    // which gives 2 and 85 - 80 = 5.
    assert.equal(names.subject, 'CN=a + OU=b, 2.5.4.97=VATFR-1');
  });

  test('an empty name is empty, a name that cannot be read is null, each apart from the other', () => {
    const base = corpus.base.leafDer;
    const issuerEnd = base.indexOf('Orvane Hostile Test Root') + 'Orvane Hostile Test Root'.length;
    const subjectEnd = base.indexOf('hostile base') + 'hostile base'.length;
    const baseNames = { subject: 'C=XX, O=Orvane Hostile Tests, OU=Mutations, CN=hostile base', issuer: 'CN=Orvane Hostile Test Root' };
    // The subject's first attribute set, retagged: the subject is damaged, the issuer before it is not.
    const damagedSubject = Buffer.from(base);
    // The searched bytes are a set holding a country attribute. The issuer has only a common name,
    // so the first match lies in the subject. With tag 0x04 in place of 0x31 the set is refused
    // and the subject becomes null.
    damagedSubject[base.indexOf(Buffer.from([0x31, 0x0b, 0x30, 0x09, 0x06, 0x03, 0x55, 0x04, 0x06]))] = 0x04;
    const rows: [string, Uint8Array, { subject: string | null; issuer: string | null }][] = [
      ['an empty subject', caseNamed('empty-subject'), { subject: '', issuer: 'CN=Orvane Hostile Test Root' }],
      ['an empty issuer', caseNamed('empty-issuer'), { subject: 'CN=hostile empty-issuer', issuer: '' }],
      ['a damaged subject', damagedSubject, { subject: null, issuer: baseNames.issuer }],
      // Cut in the extensions: the names before the cut are whole.
      ['cut after the subject', base.subarray(0, subjectEnd + 20), baseNames],
      ['cut in the subject', base.subarray(0, subjectEnd - 3), { subject: null, issuer: baseNames.issuer }],
      ['cut in the issuer', base.subarray(0, issuerEnd - 3), { subject: null, issuer: null }],
      ['no bytes', new Uint8Array(0), { subject: null, issuer: null }],
      ['not a sequence', Uint8Array.from([0x04, 0x01, 0x00]), { subject: null, issuer: null }],
    ];
    for (const [name, der, expected] of rows) assert.deepEqual(readCertificateNames(der), expected, name);
  });

  test('names of any size and string type are read whole', () => {
    const big = readCertificateNames(caseNamed('subject-64k'));
    assert.ok(big.subject !== null && big.subject.length > 60_000 && big.subject.endsWith(', CN=hostile subject-64k'));
    // One value far longer than a function call takes arguments (a certificate message may hold 16 MiB).
    const name = tlv(0x30, tlv(0x31, tlv(0x30, Buffer.from([0x06, 0x03, 0x55, 0x04, 0x03]), tlv(0x13, Buffer.alloc(300_000, 0x41)))));
    // The fields are serial number, algorithm, issuer, validity and subject, without the optional
    // version, so this also covers reading when there is no version to skip.
    const der = tlv(0x30, tlv(0x30, Buffer.from([0x02, 0x01, 0x01]), tlv(0x30), name, tlv(0x30), name));
    assert.equal(readCertificateNames(der).subject, `CN=${'A'.repeat(300_000)}`);
    const odd = readCertificateNames(caseNamed('string-types'));
    assert.ok(odd.subject?.startsWith('CN=utf8 ünïcødé 漢字 😀, CN=printable with @ * and ÿ'), odd.subject ?? 'null');
  });

  test('a mutation reads the names before the first damaged byte as the whole certificate does', () => {
    const base = corpus.base.leafDer;
    const whole = readCertificateNames(base);
    const issuerEnd = base.indexOf('Orvane Hostile Test Root') + 'Orvane Hostile Test Root'.length;
    const subjectEnd = base.indexOf('hostile base') + 'hostile base'.length;
    let checked = 0;
    for (const mutant of mutatedCertificates(corpus)) {
      const der = mutant.leafDer;
      let first = 0;
      // Stops at the first differing byte, or at the end when nothing differs; both names are then
      // compared.
      while (first < der.length && der[first] === base[first]) first++;
      // A damage to the outer lengths changes how far every element reaches: not this rule's case.
      if (first < 8 || der.length !== base.length) continue;
      const names = readCertificateNames(der);
      if (first >= issuerEnd) assert.equal(names.issuer, whole.issuer, `${mutant.name}: ${mutant.description}`);
      if (first >= subjectEnd) assert.equal(names.subject, whole.subject, `${mutant.name}: ${mutant.description}`);
      checked += first >= issuerEnd ? 1 : 0;
    }
    // Guards against a run that skips nearly every mutation and so passes without comparing much.
    assert.ok(checked > 50, `only ${checked} mutations past the issuer`);
  });

  test('the short form of a name: its common name, else its organisation, else all of it', () => {
    assert.equal(shortName('C=US, O=Interceptor Inc, CN=Interceptor CA'), 'Interceptor CA');
    assert.equal(shortName('C=US, O=Interceptor Inc'), 'Interceptor Inc');
    assert.equal(shortName('C=US'), 'C=US');
  });
});

/** One DER element holding `parts`. */
function tlv(tag: number, ...parts: Uint8Array[]): Buffer {
  const content = Buffer.concat(parts);
  // From 128 bytes up, the length takes three bytes, so contents must stay below 16 MiB: 300,000
  // is written 0x83 0x04 0x93 0xe0.
  const length = content.length < 0x80 ? [content.length]
    : [0x83, (content.length >> 16) & 0xff, (content.length >> 8) & 0xff, content.length & 0xff];
  return Buffer.concat([Buffer.from([tag, ...length]), content]);
}
