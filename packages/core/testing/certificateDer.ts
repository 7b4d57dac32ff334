// DER, just enough to write X.509 certificates byte by byte with node's own keys and signatures:
// the test PKI and the hostile corpus are both made with it, so no suite needs a tool beyond Node,
// and a certificate can hold what a tool would refuse to write.
// Nothing here is ever used outside tests.
import { createHash, sign, type KeyObject } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

export type Bytes = Uint8Array;

const concat = (parts: readonly Bytes[]): Buffer => Buffer.concat(parts);

function lengthOf(length: number): Buffer {
  if (length < 0x80) return Buffer.from([length]);
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

export const tlv = (tag: number, ...content: Bytes[]): Buffer => {
  const body = concat(content);
  return concat([Buffer.from([tag]), lengthOf(body.length), body]);
};
export const sequence = (...content: Bytes[]) => tlv(0x30, ...content);
export const set = (...content: Bytes[]) => tlv(0x31, ...content);
export const octets = (content: Bytes) => tlv(0x04, content);
export const bits = (content: Bytes) => tlv(0x03, Buffer.from([0]), content);
export const explicit = (n: number, ...content: Bytes[]) => tlv(0xa0 + n, ...content);
const boolTrue = tlv(0x01, Buffer.from([0xff]));

export function oid(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const out = [40 * first + second];
  for (const arc of rest) {
    const base128: number[] = [arc & 0x7f];
    for (let value = Math.floor(arc / 128); value > 0; value = Math.floor(value / 128)) base128.unshift(0x80 | (value & 0x7f));
    out.push(...base128);
  }
  return tlv(0x06, Buffer.from(out));
}

/** A DER INTEGER from its two's complement bytes, as given (so a negative or over-long one is possible). */
export const integer = (twosComplement: Bytes) => tlv(0x02, twosComplement);

/** The DER INTEGER of a whole number that is not negative. */
export function unsignedInteger(value: number | bigint): Buffer {
  let hex = BigInt(value).toString(16);
  if (hex.length % 2) hex = `0${hex}`;
  const bytes = Buffer.from(hex, 'hex');
  return integer(bytes[0]! & 0x80 ? concat([Buffer.from([0]), bytes]) : bytes);
}

export const kTag = {
  utf8: 0x0c, numeric: 0x12, printable: 0x13, teletex: 0x14, videotex: 0x15, ia5: 0x16, graphic: 0x19,
  visible: 0x1a, general: 0x1b, universal: 0x1c, bmp: 0x1e,
} as const;

/** One attribute of a name: its type, the string type's tag, and the raw string bytes. */
export type Attribute = readonly [type: string, tag: number, value: Bytes];

export const kCn = '2.5.4.3';
export const kOu = '2.5.4.11';
export const kO = '2.5.4.10';
export const kC = '2.5.4.6';
export const cn = (text: string): Attribute => [kCn, kTag.utf8, Buffer.from(text, 'utf8')];

/** A Name from its parts; the attributes of one part are in DER's order of a SET OF. */
export const nameOfParts = (parts: readonly (readonly Attribute[])[]) =>
  sequence(...parts.map((attributes) =>
    set(...attributes.map(([type, tag, value]) => sequence(oid(type), tlv(tag, value))).sort((a, b) => Buffer.compare(a, b)))));

/** A Name: one part per attribute. An empty list is the empty name, which is legal. */
export const name = (attributes: readonly Attribute[]) => nameOfParts(attributes.map((attribute) => [attribute]));

const kShortNames: Readonly<Record<string, string>> = { C: kC, ST: '2.5.4.8', L: '2.5.4.7', O: kO, OU: kOu, CN: kCn };

/**
 * A Name written as `/TYPE=value/TYPE=value`, in certificate order, `+TYPE=value` joining another
 * attribute to the same part (a `+` followed by anything else is part of the value); TYPE is C,
 * ST, L, O, OU, CN or a dotted object identifier, and "/" alone is the empty name. Values are
 * UTF8String, but a country, which X.520 holds to PrintableString.
 */
export function nameFromText(text: string): Buffer {
  const parts = text.split('/').slice(1).filter((part) => part !== '');
  return nameOfParts(parts.map((part) => part.split(/\+(?=(?:[A-Za-z]+|\d+(?:\.\d+)+)=)/).map((pair): Attribute => {
    const at = pair.indexOf('=');
    const label = pair.slice(0, at);
    const type = kShortNames[label] ?? (/^\d+(\.\d+)+$/.test(label) ? label : undefined);
    if (at < 0 || type === undefined) throw new Error(`not a name attribute: ${JSON.stringify(pair)} in ${JSON.stringify(text)}`);
    return [type, type === kC ? kTag.printable : kTag.utf8, Buffer.from(pair.slice(at + 1), 'utf8')];
  })));
}

/** A time as it goes on the wire: UTCTime until 2049, GeneralizedTime after, or raw bytes under a tag of choice. */
export type Time = Date | { readonly tag: number; readonly text: string };

function time(value: Time): Buffer {
  if (!(value instanceof Date)) return tlv(value.tag, Buffer.from(value.text, 'latin1'));
  const iso = value.toISOString().replace(/[-:T]/g, '').slice(0, 14);
  return value.getUTCFullYear() < 2050 ? tlv(0x17, Buffer.from(`${iso.slice(2)}Z`)) : tlv(0x18, Buffer.from(`${iso}Z`));
}

export type GeneralName = readonly [tag: number, value: Bytes];
export const dns = (host: string): GeneralName => [0x82, Buffer.from(host, 'latin1')];
export const ip = (...octetsOfAddress: number[]): GeneralName => [0x87, Buffer.from(octetsOfAddress)];

/** The bytes of an IPv4 or IPv6 address written as text. */
export function addressBytes(address: string): Buffer {
  if (isIPv4(address)) return Buffer.from(address.split('.').map(Number));
  if (!isIPv6(address) || address.includes('.')) throw new Error(`not an IP address written here: ${address}`);
  const [head = '', tail] = address.split('::');
  const groups = (text: string | undefined) => (text ? text.split(':') : []);
  const given = [...groups(head), ...groups(tail)];
  const all = tail === undefined ? given : [...groups(head), ...Array<string>(8 - given.length).fill('0'), ...groups(tail)];
  return Buffer.from(all.map((group) => group.padStart(4, '0')).join(''), 'hex');
}

/** A DNS name, or an IP address when the text is one. */
export const hostName = (host: string): GeneralName => (isIPv4(host) || isIPv6(host) ? [0x87, addressBytes(host)] : dns(host));

export const extension = (type: string, critical: boolean, value: Bytes) =>
  critical ? sequence(oid(type), boolTrue, octets(value)) : sequence(oid(type), octets(value));
export const subjectAltName = (names: readonly GeneralName[]) =>
  extension('2.5.29.17', false, sequence(...names.map(([tag, value]) => tlv(tag, value))));
export const basicConstraints = (ca: boolean) => extension('2.5.29.19', true, ca ? sequence(boolTrue) : sequence());
// keyCertSign and cRLSign; digitalSignature for a leaf.
export const keyUsage = (ca: boolean) => extension('2.5.29.15', true, ca ? tlv(0x03, Buffer.from([1, 0x06])) : tlv(0x03, Buffer.from([7, 0x80])));
export const serverAuth = extension('2.5.29.37', false, sequence(oid('1.3.6.1.5.5.7.3.1')));

/** The usual key identifier: SHA-1 of the subjectPublicKey bits. */
export function keyIdentifier(publicKey: KeyObject): Buffer {
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  // SEQUENCE { AlgorithmIdentifier, BIT STRING }: the key's bits follow the BIT STRING's unused-bits byte.
  const inner = 2 + (spki[1]! & 0x80 ? spki[1]! & 0x7f : 0);
  const algorithmEnd = inner + 2 + spki[inner + 1]!;
  const bitsHeader = 2 + (spki[algorithmEnd + 1]! & 0x80 ? spki[algorithmEnd + 1]! & 0x7f : 0);
  return createHash('sha1').update(spki.subarray(algorithmEnd + bitsHeader + 1)).digest();
}
export const subjectKeyIdentifier = (publicKey: KeyObject) => extension('2.5.29.14', false, octets(keyIdentifier(publicKey)));
export const authorityKeyIdentifier = (issuerPublicKey: KeyObject) =>
  extension('2.5.29.35', false, sequence(tlv(0x80, keyIdentifier(issuerPublicKey))));

/** The signature algorithm identifier for an issuer's key, and the digest it signs with. */
export function signatureAlgorithm(issuer: KeyObject): { algorithm: Buffer; digest: string | null } {
  const type = issuer.asymmetricKeyType;
  if (type === 'ec') {
    const wide = issuer.asymmetricKeyDetails?.namedCurve === 'secp521r1';
    return { algorithm: sequence(oid(wide ? '1.2.840.10045.4.3.4' : '1.2.840.10045.4.3.2')), digest: wide ? 'sha512' : 'sha256' };
  }
  if (type === 'ed25519' || type === 'ed448') return { algorithm: sequence(oid(type === 'ed25519' ? '1.3.101.112' : '1.3.101.113')), digest: null };
  if (type === 'rsa') return { algorithm: sequence(oid('1.2.840.113549.1.1.11'), tlv(0x05)), digest: 'sha256' };
  throw new Error(`no signature algorithm for a ${type} issuer here`);
}

/** A name as attributes (one part each), or already encoded. */
export type NameSpec = readonly Attribute[] | Buffer;

export interface CertificateSpec {
  readonly subject: NameSpec;
  readonly issuer: NameSpec;
  readonly issuerKey: KeyObject;
  readonly publicKey: KeyObject;
  readonly serial?: Bytes;
  readonly notBefore?: Time;
  readonly notAfter?: Time;
  /** Absent for a v1 certificate, which has no extensions at all. */
  readonly extensions?: readonly Bytes[] | null;
  /** Raw bytes to put in place of the encoded name (for names no attribute list describes). */
  readonly rawSubject?: Bytes;
}

const kDay = 86_400_000;
const encodedName = (spec: NameSpec) => (Buffer.isBuffer(spec) ? spec : name(spec));

/** The certificate's DER, signed by `issuerKey`; by default valid from a day ago for 30 days. */
export function certificateDer(spec: CertificateSpec): Buffer {
  const { algorithm, digest } = signatureAlgorithm(spec.issuerKey);
  const tbs = sequence(
    ...(spec.extensions === null ? [] : [explicit(0, unsignedInteger(2))]),
    integer(spec.serial ?? Buffer.from([0x21, 0x7a])),
    algorithm,
    encodedName(spec.issuer),
    sequence(time(spec.notBefore ?? new Date(Date.now() - kDay)), time(spec.notAfter ?? new Date(Date.now() + 30 * kDay))),
    spec.rawSubject ? Buffer.from(spec.rawSubject) : encodedName(spec.subject),
    spec.publicKey.export({ type: 'spki', format: 'der' }),
    ...(spec.extensions === null || spec.extensions === undefined || spec.extensions.length === 0 ? [] : [explicit(3, sequence(...spec.extensions))]),
  );
  return sequence(tbs, algorithm, bits(sign(digest, tbs, spec.issuerKey)));
}

export const pemOf = (der: Bytes) => `-----BEGIN CERTIFICATE-----\n${Buffer.from(der).toString('base64').replace(/.{64}/g, '$&\n').replace(/\n?$/, '\n')}-----END CERTIFICATE-----\n`;
export const keyPemOf = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString();
export const sha256Of = (der: Bytes) => createHash('sha256').update(der).digest('hex').toUpperCase();
