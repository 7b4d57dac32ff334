// Certificates a hostile site could present, made at test time, for every suite that reads a
// peer's certificate: damaged dates, empty and exotic names, huge subjects, every key type, odd
// serials, long chains, and a few hundred seeded byte mutations of one valid certificate.
// Nothing here is ever used outside tests.
//
// How another suite uses it:
//
//   import { hostileCertificates, mutatedCertificates, serveHostileCertificate }
//     from '@orvane/core/testing/hostileCertificates';
//   const corpus = await hostileCertificates();          // named cases, made once per process
//   for (const hostile of corpus.cases) {
//     const site = await serveHostileCertificate(hostile); // an HTTPS site on 127.0.0.1 that answers "ok"
//     ... check https://127.0.0.1:${site.port}/ (or localhost) and expect a clear answer ...
//     await site.close();
//   }
//   for (const mutant of mutatedCertificates(corpus)) ... // the same, seeded: a failure names its seed and index
//   const huge = await rsa16384Certificate(corpus);      // slow to make the first time on a machine; cached in tmpdir
//
// Each case holds its chain as PEM (leaf first, then the authorities above it, up to and with the
// corpus root), its key as PKCS#8 PEM, the leaf's DER and SHA-256 (upper-case hex). Every leaf is
// issued for localhost and 127.0.0.1 unless its point is to lack names, and is signed by the
// corpus root (`corpus.caCertPem`), so a suite that trusts that root gets past chain checks and
// reaches the code that reads the certificate. `corpus.unservable` holds cases that OpenSSL will
// not load (so no site here presents them, and a Node client refuses them in the handshake):
// feed their DER to a parser directly. `writeHostileCertificates(folder)` writes all of it as
// files for suites in other languages: ca.crt, NAME.chain.pem, NAME.key.pem, NAME.der,
// NAME.sha256, and index.txt with one "NAME<TAB>served|parse-only<TAB>description" line per case.
//
// The certificates are encoded byte by byte (certificateDer.ts), rather than by a tool that refuses to write
// what a hostile site would send.
import { createHash, createPrivateKey, createPublicKey, generateKeyPair, generateKeyPairSync, sign, X509Certificate, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import { promisify } from 'node:util';
import {
  basicConstraints, bits, certificateDer, cn, dns, explicit, extension, ip, keyPemOf, keyUsage, kC, kCn, kO, kOu, kTag, name, octets, oid, pemOf,
  sequence, serverAuth, sha256Of, signatureAlgorithm, subjectAltName, tlv, type Attribute, type Bytes, type CertificateSpec, type GeneralName,
} from './certificateDer';
import { listenForTest, type ListenAt } from './listenForTest';
import { kTestSiteTls, type TlsFeature } from './tlsPlatform';

export interface HostileCertificate {
  /** A short name in lower case with hyphens, fit for a file name. */
  readonly name: string;
  readonly description: string;
  /** The leaf first, then the certificates above it. */
  readonly chainPem: string;
  readonly keyPem: string;
  readonly leafDer: Buffer;
  /** SHA-256 of the leaf's DER, 64 upper-case hex digits. */
  readonly sha256: string;
  /**
   * What a handshake presenting it needs of the platform's TLS: where `tlsPlatform()` says the
   * platform refuses that, the clear answer is a failed handshake instead of the certificate.
   */
  readonly needs?: TlsFeature;
}

export interface HostileCorpus {
  /** The root that signed every case's chain. */
  readonly caCertPem: string;
  readonly cases: readonly HostileCertificate[];
  /**
   * Cases that OpenSSL refuses to load, and so to accept in a handshake (strings that break their
   * own type): no site here can present them, but a parser can be fed their DER directly.
   */
  readonly unservable: readonly HostileCertificate[];
  /** The valid leaf that the mutations start from (also among `cases`, as "base"). */
  readonly base: HostileCertificate;
}

export interface HostileSite {
  readonly port: number;
  /** TLS handshakes completed so far. */
  readonly handshakes: number;
  close(): Promise<void>;
}

const kLoopbackNames: readonly GeneralName[] = [dns('localhost'), ip(127, 0, 0, 1)];

// ---- keys and signatures --------------------------------------------------------------------

const generate = promisify(generateKeyPair) as unknown as (type: string, options: object) => Promise<{ publicKey: KeyObject; privateKey: KeyObject }>;

interface Keys { readonly publicKey: KeyObject; readonly privateKey: KeyObject }

const ecKeys = (curve = 'prime256v1'): Keys => generateKeyPairSync('ec', { namedCurve: curve });

const fixedSeed = (label: string) => createHash('sha256').update(`orvane hostile test key: ${label}`).digest();

/**
 * An Ed25519 key pair made from a label, the same on every run: the root's, whose signatures are
 * deterministic too, so with fixed dates and a fixed leaf key the base certificate is the same
 * bytes on every run and a mutation replays exactly from its seed and index.
 */
function fixedEd25519(label: string): Keys {
  const privateKey = createPrivateKey({ key: Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), fixedSeed(label)]), format: 'der', type: 'pkcs8' });
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

/**
 * A P-256 key pair made from a label, the same on every run (the scalar is the label's SHA-256;
 * OpenSSL works out the public point). The base leaf and every mutation are served with it:
 * every TLS policy offers ECDSA P-256 with SHA-256, so a policy that refuses EdDSA still lets
 * the mutations reach the code that reads them.
 */
function fixedP256(label: string): Keys {
  const sec1 = Buffer.concat([Buffer.from('30310201010420', 'hex'), fixedSeed(label), Buffer.from('a00a06082a8648ce3d030107', 'hex')]);
  const privateKey = createPrivateKey({ key: sec1, format: 'der', type: 'sec1' });
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

type Spec = CertificateSpec;

const kDay = 86_400_000;

function hostileCase(name: string, description: string, chain: readonly Bytes[], key: KeyObject, needs?: TlsFeature): HostileCertificate {
  const leafDer = Buffer.from(chain[0]!);
  return { name, description, chainPem: chain.map(pemOf).join(''), keyPem: keyPemOf(key), leafDer, sha256: sha256Of(leafDer), ...(needs ? { needs } : {}) };
}

// ---- the corpus -----------------------------------------------------------------------------

const kRootName = [cn('Orvane Hostile Test Root')];
const leafExtensions = (names: readonly GeneralName[] = kLoopbackNames) => [basicConstraints(false), keyUsage(false), serverAuth, subjectAltName(names)];

let corpus: Promise<HostileCorpus> | undefined;

/** The named cases, made once per process (about a second: DSA parameters are the slow part). */
export function hostileCertificates(): Promise<HostileCorpus> {
  return corpus ??= makeCorpus();
}

async function makeCorpus(): Promise<HostileCorpus> {
  const root = fixedEd25519('root');
  const rootDer = certificateDer({
    subject: kRootName, issuer: kRootName, issuerKey: root.privateKey, publicKey: root.publicKey,
    extensions: [basicConstraints(true), keyUsage(true)],
  });
  const cases: HostileCertificate[] = [];
  /** A leaf with its own key (EC P-256 unless given), signed by the root; the fields given override the defaults. */
  const leaf = (caseName: string, description: string, spec: Partial<Spec> = {}, keys: Keys = ecKeys(), needs?: TlsFeature) => {
    const der = certificateDer({
      subject: [cn(`hostile ${caseName}`)], issuer: kRootName, issuerKey: root.privateKey, publicKey: keys.publicKey,
      extensions: leafExtensions(), ...spec,
    });
    const made = hostileCase(caseName, description, [der, rootDer], keys.privateKey, needs);
    cases.push(made);
    return made;
  };

  // Rich in fields, so that its mutations reach names, dates, every extension and the key.
  const base = leaf('base', 'a valid leaf with many fields, the start of the mutations', {
    notBefore: new Date('2024-01-01T00:00:00Z'), notAfter: new Date('2049-12-31T23:59:59Z'),
    subject: [
      [kC, kTag.printable, Buffer.from('XX')], [kO, kTag.utf8, Buffer.from('Orvane Hostile Tests')],
      [kOu, kTag.utf8, Buffer.from('Mutations')], cn('hostile base'),
    ],
    extensions: [
      ...leafExtensions([dns('localhost'), dns('*.hostile.test'), ip(127, 0, 0, 1), [0x81, Buffer.from('tls@hostile.test')],
        [0x86, Buffer.from('https://hostile.test/')], ip(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1)]),
      // Where the issuer's certificate and the status service would be.
      extension('1.3.6.1.5.5.7.1.1', false, sequence(
        sequence(oid('1.3.6.1.5.5.7.48.1'), tlv(0x86, Buffer.from('http://ocsp.hostile.test/'))),
        sequence(oid('1.3.6.1.5.5.7.48.2'), tlv(0x86, Buffer.from('http://ca.hostile.test/root.der'))),
      )),
      extension('2.5.29.14', false, octets(Buffer.alloc(20, 0x5a))),
    ],
  }, fixedP256('base'));

  // Bytes of the time field that are no time at all; OpenSSL serves them as they are.
  const damaged = { tag: 0x17, text: '27011917452XZ' };
  leaf('not-after-damaged', 'notAfter holds bytes that are not a time', { notAfter: damaged });
  leaf('not-before-damaged', 'notBefore holds bytes that are not a time', { notBefore: damaged });
  leaf('dates-empty', 'both times are empty', { notBefore: { tag: 0x17, text: '' }, notAfter: { tag: 0x18, text: '' } });
  leaf('dates-far', 'valid from year 0000 to year 9999', { notBefore: { tag: 0x18, text: '00000101000000Z' }, notAfter: { tag: 0x18, text: '99991231235959Z' } });
  leaf('dates-reversed', 'notAfter comes before notBefore', { notBefore: new Date(Date.now() + kDay), notAfter: new Date(Date.now() - kDay) });

  leaf('empty-subject', 'an empty subject; the names only in subjectAltName', { subject: [] });
  {
    const anonymous = ecKeys();
    const anonymousRootDer = certificateDer({
      subject: [], issuer: [], issuerKey: anonymous.privateKey, publicKey: anonymous.publicKey, extensions: [basicConstraints(true), keyUsage(true)],
    });
    const keys = ecKeys();
    const der = certificateDer({ subject: [cn('hostile empty-issuer')], issuer: [], issuerKey: anonymous.privateKey, publicKey: keys.publicKey, extensions: leafExtensions() });
    cases.push(hostileCase('empty-issuer', 'an empty issuer name (a root whose name is empty signed it)', [der, anonymousRootDer], keys.privateKey));
  }
  // Invalid UTF-8 goes where OpenSSL does not check it (T.61, IA5, PrintableString): it refuses
  // to load, and to parse in a handshake, a UTF8String, BMPString or UniversalString that breaks
  // its type; those are among `unservable`.
  const badUtf8 = Buffer.from([0x62, 0x61, 0x64, 0xff, 0xfe, 0xc0, 0x80, 0xed, 0xa0, 0x80, 0xf4, 0x90, 0x80, 0x80]);
  leaf('string-types', 'one attribute in each string type a server can present, several with bytes that are not UTF-8', {
    subject: [
      [kCn, kTag.utf8, Buffer.from('utf8 ünïcødé 漢字 😀')],
      [kCn, kTag.printable, Buffer.from('printable with @ * and \xff', 'latin1')],
      [kCn, kTag.teletex, badUtf8],
      [kCn, kTag.ia5, badUtf8],
      [kCn, kTag.bmp, Buffer.from('BMP \u6f22', 'utf16le').swap16()],
      [kCn, kTag.universal, Buffer.from([0, 0, 0, 0x55, 0, 1, 0xf6, 0x00])],
      [kCn, kTag.numeric, Buffer.from('not numeric')],
      [kOu, 0x03, Buffer.from([0x00, 0xde, 0xad])],
      ['1.2.3.4.5.6.7.8.9', kTag.utf8, Buffer.from('unknown attribute type')],
      [kOu, kTag.printable, Buffer.from('line\nbreak, comma=equals+plus\u0000nul\u001b[31m', 'latin1')],
      [kCn, kTag.utf8, Buffer.from('\u202eevil\u2066 and a NUL\u0000 after', 'utf8')],
    ],
    extensions: leafExtensions([dns('localhost'), ip(127, 0, 0, 1), dns('bad\u0000nul.test'), [0x82, badUtf8]]),
  });
  const breaking: ReadonlyArray<readonly [string, number, Bytes]> = [
    ['utf8-invalid', kTag.utf8, badUtf8], ['utf8-overlong', kTag.utf8, Buffer.from([0xc0, 0xaf])],
    ['bmp-odd-length', kTag.bmp, Buffer.from([0x00, 0x41, 0xd8])], ['bmp-lone-surrogate', kTag.bmp, Buffer.from([0xd8, 0x00, 0x00, 0x41])],
    ['universal-short', kTag.universal, Buffer.from([0x00, 0x00, 0x41])], ['videotex', kTag.videotex, badUtf8],
    ['graphic', kTag.graphic, badUtf8], ['visible', kTag.visible, badUtf8], ['general', kTag.general, badUtf8],
    ['octet-string', 0x04, badUtf8],
  ];
  for (const [kind, tag, value] of breaking) {
    leaf(`name-${kind}`, `a common name in a string that OpenSSL refuses (${kind})`, { subject: [[kCn, tag, value]] });
  }
  const long = (bytes: number) => Array.from({ length: Math.ceil(bytes / 64) }, (_, i): Attribute => [kOu, kTag.utf8, Buffer.from(`unit ${i} `.padEnd(56, 'x'))]);
  leaf('subject-16k', 'a 16 KiB subject', { subject: [...long(16 * 1024), cn('hostile subject-16k')] });
  leaf('subject-64k', 'a 64 KiB subject', { subject: [...long(64 * 1024), cn('hostile subject-64k')] });
  leaf('v1', 'a version 1 certificate: no extensions at all', { extensions: null });
  leaf('no-san', 'extensions, but no subjectAltName: the name only in the common name', { subject: [cn('localhost')], extensions: [basicConstraints(false), serverAuth] });
  leaf('san-odd', 'a subjectAltName with every kind of entry, some malformed', {
    extensions: [basicConstraints(false), serverAuth, subjectAltName([
      ...kLoopbackNames,
      [0xa0, Buffer.concat([oid('1.3.6.1.4.1.311.20.2.3'), explicit(0, tlv(0x0c, Buffer.from('upn@hostile.test')))])],
      [0x81, Buffer.from('mail@hostile.test')], [0x86, Buffer.from('urn:x:y')], [0x88, oid('1.2.3.4').subarray(2)],
      [0xa4, name([cn('directory name')])], ip(10, 0, 0), ip(1, 2, 3, 4, 5, 6, 7, 8), dns(''),
    ])],
  });
  leaf('leaf-claims-ca', 'a leaf for localhost that says it is an authority', {
    extensions: [basicConstraints(true), keyUsage(true), serverAuth, subjectAltName(kLoopbackNames)],
  });
  leaf('critical-unknown', 'an unknown critical extension and a duplicated subjectAltName', {
    extensions: [...leafExtensions(), extension('1.3.6.1.4.1.99999.1', true, Buffer.from([0x05, 0x00])), subjectAltName([dns('other.test')])],
  });
  leaf('serial-negative', 'a negative serial number', { serial: Buffer.from([0xff, 0x7f]) });
  leaf('serial-40-bytes', 'a 40-byte serial number', { serial: Buffer.from(Array.from({ length: 40 }, (_, i) => (i === 0 ? 0x7f : (i * 37) & 0xff))) });
  leaf('serial-zero', 'serial number zero', { serial: Buffer.from([0x00]) });

  const [ed25519, ed448, p521, rsaPss, dsa] = await Promise.all([
    generate('ed25519', {}), generate('ed448', {}), generate('ec', { namedCurve: 'secp521r1' }),
    generate('rsa-pss', { modulusLength: 2048, hashAlgorithm: 'sha256', mgf1HashAlgorithm: 'sha256', saltLength: 32 }),
    generate('dsa', { modulusLength: 2048, divisorLength: 256 }),
  ]);
  leaf('key-ed25519', 'an Ed25519 key', {}, ed25519, 'ed25519');
  leaf('key-ed448', 'an Ed448 key', {}, ed448, 'ed448');
  leaf('key-p521', 'an ECDSA P-521 key', {}, p521, 'p-521');
  leaf('key-rsa-pss', 'an RSA-PSS key (restricted to PSS with SHA-256)', {}, rsaPss, 'rsa-pss');
  leaf('key-dsa', 'a DSA key, which TLS 1.3 cannot use: the handshake may fail', {}, dsa, 'dsa');
  {
    // A self-signed leaf whose own key signed it with an algorithm other than the root's.
    const keys = await generate('ed25519', {});
    const subject = [cn('hostile self-signed-ed25519')];
    const der = certificateDer({ subject, issuer: subject, issuerKey: keys.privateKey, publicKey: keys.publicKey, extensions: leafExtensions() });
    cases.push(hostileCase('self-signed-ed25519', 'self-signed with Ed25519, no authority above it', [der], keys.privateKey, 'ed25519'));
  }
  {
    // Root, 18 authorities, leaf: twenty certificates on the wire.
    const chain: Buffer[] = [];
    let issuer = { name: kRootName, key: root.privateKey };
    for (let depth = 1; depth <= 18; depth++) {
      const keys = ecKeys();
      const subject = [cn(`Orvane Hostile Intermediate ${depth}`)];
      chain.unshift(certificateDer({ subject, issuer: issuer.name, issuerKey: issuer.key, publicKey: keys.publicKey, extensions: [basicConstraints(true), keyUsage(true)] }));
      issuer = { name: subject, key: keys.privateKey };
    }
    const keys = ecKeys();
    const der = certificateDer({ subject: [cn('hostile chain-20')], issuer: issuer.name, issuerKey: issuer.key, publicKey: keys.publicKey, extensions: leafExtensions() });
    cases.push(hostileCase('chain-20', 'a chain of twenty certificates, root included', [der, ...chain, rootDer], keys.privateKey));
  }

  const made: HostileCorpus = {
    caCertPem: pemOf(rootDer), cases: cases.filter((each) => canServe(each)), unservable: cases.filter((each) => !canServe(each)), base,
  };
  rootKeys.set(made, root.privateKey);
  return made;
}

// ---- the slow one ---------------------------------------------------------------------------

/**
 * A leaf with a 16384-bit RSA key. Making the key takes minutes, so it is made once per machine
 * and kept in the temporary folder (a test key, worth nothing); every later run reads it.
 */
export async function rsa16384Certificate(of?: HostileCorpus): Promise<HostileCertificate> {
  const corpusNow = of ?? await hostileCertificates();
  const path = join(tmpdir(), 'orvane-test-rsa-16384.pem');
  let keyPem: string;
  try {
    keyPem = await readFile(path, 'utf8');
  } catch {
    const { privateKey } = await generate('rsa', { modulusLength: 16384 });
    keyPem = keyPemOf(privateKey);
    const partial = `${path}.${process.pid}.tmp`;
    await writeFile(partial, keyPem, { mode: 0o600 });
    // The first run to finish wins; the others read its key next time.
    await link(partial, path).catch((error: NodeJS.ErrnoException) => { if (error.code !== 'EEXIST') throw error; });
    await unlink(partial);
  }
  const privateKey = createPrivateKey(keyPem);
  const root = rootOf(corpusNow);
  const der = certificateDer({
    subject: [cn('hostile key-rsa-16384')], issuer: kRootName, issuerKey: root, publicKey: createPublicKey(privateKey), extensions: leafExtensions(),
  });
  return hostileCase('key-rsa-16384', 'a 16384-bit RSA key', [der, ...pemBlocks(corpusNow.caCertPem)], privateKey);
}

// The root's private key is kept beside each corpus, out of its public shape.
const rootKeys = new WeakMap<HostileCorpus, KeyObject>();
function rootOf(of: HostileCorpus): KeyObject {
  const key = rootKeys.get(of);
  if (!key) throw new Error('that corpus was not made by hostileCertificates()');
  return key;
}

const pemBlocks = (pem: string): Buffer[] =>
  (pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []).map((block) => Buffer.from(new X509Certificate(block).raw));

// ---- mutations ------------------------------------------------------------------------------

/** A small seeded generator (mulberry32), so that a failing mutation replays from its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One mutation of `der`: a byte replaced, a bit flipped, a length nudged, bytes cut or added. */
function mutate(der: Buffer, next: () => number): { bytes: Buffer; what: string } {
  const at = Math.floor(next() * der.length);
  const bytes = Buffer.from(der);
  switch (Math.floor(next() * 6)) {
    case 0: {
      const value = [0x00, 0xff, 0x80, 0x7f, Math.floor(next() * 256)][Math.floor(next() * 5)]!;
      bytes[at] = value;
      return { bytes, what: `byte ${at} set to ${value}` };
    }
    case 1: {
      const bit = Math.floor(next() * 8);
      bytes[at] = bytes[at]! ^ (1 << bit);
      return { bytes, what: `bit ${bit} of byte ${at} flipped` };
    }
    case 2: {
      const delta = next() < 0.5 ? -1 : 1;
      bytes[at] = (bytes[at]! + delta) & 0xff;
      return { bytes, what: `byte ${at} ${delta > 0 ? 'increased' : 'decreased'} by one` };
    }
    case 3: {
      // Near the end fewer bytes are left than were drawn: Buffer.fill refuses an end past the buffer.
      const length = Math.min(1 + Math.floor(next() * 8), bytes.length - at);
      bytes.fill(0xff, at, at + length);
      return { bytes, what: `${length} bytes from ${at} set to 255` };
    }
    case 4: {
      // Swap two bytes: tags and lengths land where content was.
      const other = Math.floor(next() * der.length);
      [bytes[at], bytes[other]] = [bytes[other]!, bytes[at]!];
      return { bytes, what: `bytes ${at} and ${other} swapped` };
    }
    default: {
      const tag = [0x0c, 0x13, 0x17, 0x18, 0x1e, 0x30, 0x31, 0x04, 0x03, 0x02, 0x05][Math.floor(next() * 11)]!;
      // Retag a byte only where a tag is likely: just before a plausible length.
      bytes[at] = tag;
      return { bytes, what: `byte ${at} retagged ${tag}` };
    }
  }
}

export interface MutationOptions {
  /** The seed of the generator; the same seed gives the same mutations. Default 21. */
  readonly seed?: number;
  /** How many mutations to try; those that cannot be served are left out. Default 400. */
  readonly tries?: number;
}

/**
 * Byte-level mutations of the corpus's base leaf, each served with the base key: those a TLS
 * server cannot load as its certificate (most that break the DER's structure, or change the key)
 * are left out, since no handshake could carry them, and so are those OpenSSL would re-encode.
 * The base leaf is the same bytes on every run, so a mutation replays from its name. The
 * signature no longer matches, which is what an untrusted site may send anyway. Each is named
 * "mutation-SEED-INDEX" and says what changed.
 */
export function mutatedCertificates(of: HostileCorpus, options: MutationOptions = {}): HostileCertificate[] {
  const seed = options.seed ?? 21;
  const next = random(seed);
  const chain = pemBlocks(of.base.chainPem);
  const root = rootOf(of);
  // The base leaf is SEQUENCE { tbs, algorithm, signature }: where its to-be-signed part lies.
  const tbsEnd = tlvEnd(of.base.leafDer, headerLength(of.base.leafDer, 0));
  const tbs = of.base.leafDer.subarray(headerLength(of.base.leafDer, 0), tbsEnd);
  const algorithm = signatureAlgorithm(root).algorithm;
  const out: HostileCertificate[] = [];
  const seen = new Set<string>();
  for (let index = 0; index < (options.tries ?? 400); index++) {
    // Half of them damage the signed part and are signed again by the root: their chain still
    // verifies, which takes them past the chain check into the name checks of a client that trusts the root.
    const resign = next() < 0.5;
    let bytes: Buffer;
    let what: string;
    if (resign) {
      const mutated = mutate(Buffer.from(tbs), next);
      bytes = sequence(mutated.bytes, algorithm, bits(sign(null, mutated.bytes, root)));
      what = `${mutated.what} of the signed part, signed again`;
    } else {
      ({ bytes, what } = mutate(of.base.leafDer, next));
    }
    const made: HostileCertificate = {
      name: `mutation-${seed}-${index}`, description: what, chainPem: [bytes, ...chain.slice(1)].map(pemOf).join(''),
      keyPem: of.base.keyPem, leafDer: bytes, sha256: sha256Of(bytes),
    };
    if (seen.has(made.sha256) || !presentedAsMade(bytes) || !canServe(made)) continue;
    seen.add(made.sha256);
    out.push(made);
  }
  return out;
}

/** The length of the tag and length bytes of the DER element at `at`. */
function headerLength(der: Buffer, at: number): number {
  const first = der[at + 1]!;
  return 2 + (first & 0x80 ? first & 0x7f : 0);
}

/** Where the DER element at `at` ends. */
function tlvEnd(der: Buffer, at: number): number {
  const first = der[at + 1]!;
  let length = first;
  if (first & 0x80) {
    length = 0;
    for (let i = 0; i < (first & 0x7f); i++) length = length * 256 + der[at + 2 + i]!;
  }
  return at + headerLength(der, at) + length;
}

// OpenSSL re-encodes a few damaged certificates when it loads them: a site would present other
// bytes than those made, so such a mutation would not be the one its name says.
function presentedAsMade(der: Buffer): boolean {
  try {
    return Buffer.from(new X509Certificate(der).raw).equals(der);
  } catch {
    return false;
  }
}

function canServe(hostile: HostileCertificate): boolean {
  try {
    createSecureContext({ cert: hostile.chainPem, key: hostile.keyPem });
    return true;
  } catch {
    return false;
  }
}

// ---- serving and writing --------------------------------------------------------------------

/**
 * An HTTPS site on loopback that presents the case's chain and answers every request with "ok".
 * It accepts TLS 1.2 as well, for keys (DSA) that TLS 1.3 cannot use.
 */
export async function serveHostileCertificate(hostile: HostileCertificate, at: ListenAt = {}): Promise<HostileSite> {
  let handshakes = 0;
  const server: Server = createServer({ cert: hostile.chainPem, key: hostile.keyPem, ...kTestSiteTls }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', connection: 'close' });
    res.end('ok\n');
  });
  server.on('secureConnection', () => { handshakes++; });
  server.on('tlsClientError', () => {});
  const listener = await listenForTest(server, at);
  return {
    port: listener.port,
    get handshakes() { return handshakes; },
    close: () => listener.close(),
  };
}

/** Writes every case (and the mutations, when asked) as files into `folder`; see the top of this file. */
export async function writeHostileCertificates(folder: string, options: { mutations?: MutationOptions | false; rsa16384?: boolean } = {}): Promise<void> {
  const of = await hostileCertificates();
  const served = [...of.cases];
  if (options.mutations !== false) served.push(...mutatedCertificates(of, options.mutations ?? {}));
  if (options.rsa16384) served.push(await rsa16384Certificate(of));
  const rows = [...served.map((each) => ({ each, how: 'served' })), ...of.unservable.map((each) => ({ each, how: 'parse-only' }))];
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'ca.crt'), of.caCertPem);
  for (const { each } of rows) {
    await writeFile(join(folder, `${each.name}.chain.pem`), each.chainPem);
    await writeFile(join(folder, `${each.name}.key.pem`), each.keyPem);
    await writeFile(join(folder, `${each.name}.der`), each.leafDer);
    await writeFile(join(folder, `${each.name}.sha256`), `${each.sha256}\n`);
  }
  await writeFile(join(folder, 'index.txt'), rows.map(({ each, how }) => `${each.name}\t${how}\t${each.description.replace(/\s+/g, ' ')}\n`).join(''));
}
