/*
 * Checks how a certificate chosen by the other side is turned into plain answers: the date parser
 * on a table of strings, the reader on fakes whose getters throw, and then both the reader and the
 * host name check on a shared corpus of hostile and mutated certificates. The corpus is built once
 * before the tests and only read afterwards. The name check is tested by comparison, with node's
 * full certificate object as the reference for the shorter one.
 */
import assert from 'node:assert/strict';
import { createHash, X509Certificate } from 'node:crypto';
import { before, describe, test } from 'node:test';
import { hostileCertificates, mutatedCertificates, type HostileCorpus } from '@orvane/core/testing/hostileCertificates';
import { certificateNamesHost, identityFields, printedTimeToIso, readPeerCertificate, type ReadableCertificate } from './readPeerCertificate';

let corpus: HostileCorpus;
// The corpus is ready only after this hook, so it may be used inside test bodies but not while the
// tests are being registered.
before(async () => { corpus = await hostileCertificates(); });

describe('certificate times as OpenSSL prints them', () => {
  // Several rows match the printed pattern and fail later: "Foo" is no month, hour 24 is above 23,
  // and 31 February rolls over to 2 March and is caught when month and day are compared again. A
  // one-digit day is padded with a second space, and fractions of a second are dropped, not
  // rounded.
  const rows: ReadonlyArray<readonly [unknown, string | null]> = [
    ['Jan 19 18:56:44 2027 GMT', '2027-01-19T18:56:44.000Z'],
    ['Feb  1 00:00:00 2030 GMT', '2030-02-01T00:00:00.000Z'],
    ['Dec 31 23:59:59.5 9999 GMT', '9999-12-31T23:59:59.000Z'],
    // Date would read year 0 as 2000.
    ['Jan  1 00:00:00 0 GMT', '0000-01-01T00:00:00.000Z'],
    ['Bad time value', null],
    ['Feb 31 00:00:00 2030 GMT', null],
    ['Jan  1 24:00:00 2030 GMT', null],
    ['Foo  1 00:00:00 2030 GMT', null],
    ['Jan  1 00:00:00 2030', null],
    ['', null],
    [undefined, null],
    [42, null],
  ];
  for (const [printed, iso] of rows) {
    test(`${JSON.stringify(printed)} reads as ${iso}`, () => assert.equal(printedTimeToIso(printed), iso));
  }
});

describe('reading a peer certificate', () => {
  test('fields that are missing, unreadable or throw become stated absences; only an unreadable DER yields nothing', () => {
    // These four bytes need not form a certificate: the reader hashes `raw` and never parses it.
    const raw = Buffer.from('30030201', 'hex');
    const throwing = (): never => { throw new Error('hostile getter'); };
    // Real getters instead of plain values let a single field throw at the moment it is read,
    // while the other fields stay readable.
    const fake = (fields: Partial<Record<keyof ReadableCertificate, () => unknown>>): ReadableCertificate => Object.defineProperties({}, {
      raw: { get: fields.raw ?? (() => raw) },
      issuer: { get: fields.issuer ?? (() => 'CN=Root') },
      subject: { get: fields.subject ?? (() => 'C=XX\nCN=site') },
      validTo: { get: fields.validTo ?? (() => 'Jan  1 00:00:00 2030 GMT') },
    }) as ReadableCertificate;
    // Computed here with `createHash` directly, so the expected value does not depend on the
    // helper that the reader uses.
    const sha256 = createHash('sha256').update(raw).digest('hex').toUpperCase();
    assert.deepEqual(readPeerCertificate(fake({})), { sha256, issuer: 'CN=Root', subject: 'C=XX, CN=site', notAfter: '2030-01-01T00:00:00.000Z' });
    assert.deepEqual(
      readPeerCertificate(fake({ issuer: throwing, subject: () => undefined, validTo: throwing })),
      { sha256, issuer: '', subject: '', notAfter: null },
    );
    assert.equal(readPeerCertificate(fake({ raw: throwing })), null);
    // Empty bytes are refused like unreadable ones; otherwise the answer would state the hash of
    // nothing as a fingerprint.
    assert.equal(readPeerCertificate(fake({ raw: () => Buffer.alloc(0) })), null);
  });

  test('what the hostile cases state', () => {
    const expected: Record<string, Partial<{ issuer: string; subject: string; notAfter: string | null }>> = {
      'not-after-damaged': { notAfter: null },
      'dates-empty': { notAfter: null },
      'dates-far': { notAfter: '9999-12-31T23:59:59.000Z' },
      'empty-subject': { subject: '' },
      'empty-issuer': { issuer: '', subject: 'CN=hostile empty-issuer' },
      'base': { subject: 'C=XX, O=Orvane Hostile Tests, OU=Mutations, CN=hostile base', issuer: 'CN=Orvane Hostile Test Root' },
    };
    // Only the fields listed for a case are compared, besides the fingerprint, which is checked
    // for each.
    for (const [name, fields] of Object.entries(expected)) {
      const hostile = corpus.cases.find((each) => each.name === name)!;
      const seen = readPeerCertificate(new X509Certificate(hostile.leafDer))!;
      assert.equal(seen.sha256, hostile.sha256, name);
      for (const [field, value] of Object.entries(fields)) assert.equal(seen[field as keyof typeof seen], value, `${name}: ${field}`);
    }
  });

  test('every servable case and mutation is read without an exception, with its fingerprint', () => {
    for (const hostile of [...corpus.cases, ...mutatedCertificates(corpus)]) {
      const seen = readPeerCertificate(new X509Certificate(hostile.leafDer));
      assert.equal(seen?.sha256, hostile.sha256, `${hostile.name}: ${hostile.description}`);
      assert.ok(seen.notAfter === null || !Number.isNaN(Date.parse(seen.notAfter)), `${hostile.name}: ${seen.notAfter}`);
    }
  });

  test('the names the identity check is given decide as node\'s full object does, for every case and mutation', () => {
    // The hosts a hostile leaf could be shown for: loopback names and addresses, names its own
    // entries could match or almost match, and an address it holds none of.
    const hosts = ['localhost', '127.0.0.1', '::1', 'site.test', 'www.site.test', 'a.b.site.test', 'example.com', '10.0.0.1', 'xn--bcher-kva.example'];
    let light = 0;
    for (const hostile of [...corpus.cases, ...mutatedCertificates(corpus)]) {
      const certificate = new X509Certificate(hostile.leafDer);
      let full = 0;
      const given = identityFields(certificate, () => { full++; return certificate.toLegacyObject(); });
      if (full === 0) light++;
      for (const host of hosts) {
        const theirs = certificateNamesHost(host, certificate.toLegacyObject());
        const ours = certificateNamesHost(host, given);
        // Compares only whether the host is accepted. The error texts may differ, because the
        // short object has an empty subject.
        assert.equal(ours === undefined, theirs === undefined, `${hostile.name} for ${host}: ${ours?.message ?? 'valid'} against ${theirs?.message ?? 'valid'}`);
      }
    }
    // Without this the test could pass while proving nothing: if each case fell back to the full
    // object, both sides would be judging the same data.
    assert.ok(light > 0, 'some cases were checked without the full object');
  });
});
