// The two fingerprints by which proxies commonly tell TLS clients apart, computed from a
// ClientHello as published:
//
// JA3 (Salesforce, 2017): the text "SSLVersion,Ciphers,Extensions,EllipticCurves,PointFormats",
// each field the decimal values in the order sent joined by "-", GREASE values left out; the
// fingerprint is the MD5 of that text in lower-case hex. It follows the extension order, so a
// client that permutes its extensions (as Chromium does) has a new JA3 on every connection.
//
// JA4 (FoxIO, 2023): "a_b_c".
//   a: "t" (TLS over TCP), the version (the highest of supported_versions, else legacy_version:
//      "13", "12", "11", "10", "s3"...), "d" with a server name or "i" without, the number of
//      cipher suites and of extensions (two digits each, at most 99), and the first and last
//      character of the first ALPN name ("00" without one; when either is not an ASCII letter or
//      digit, the first and last character of the name's hex instead).
//   b: the first 12 hex characters of the SHA-256 of the cipher suites as 4-digit hex, sorted,
//      joined by ","; "000000000000" without any.
//   c: the same of the extension types, sorted, without server_name and ALPN, then "_" and the
//      signature algorithms in the order sent (no "_" without any); "000000000000" without
//      extensions.
// GREASE values are left out everywhere. Sorting makes JA4 blind to the extension order.
import { createHash } from 'node:crypto';
import {
  isGrease, kExtension, offeredProtocols, pointFormats, signatureAlgorithms, supportedGroups, supportedVersions, type ClientHello,
} from './clientHello';

const withoutGrease = (values: readonly number[]) => values.filter((value) => !isGrease(value));
const hex4 = (value: number) => value.toString(16).padStart(4, '0');
const sha256Head = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 12);
const twoDigits = (count: number) => String(Math.min(count, 99)).padStart(2, '0');

export function ja3Text(hello: ClientHello): string {
  return [
    [hello.legacyVersion],
    withoutGrease(hello.cipherSuites),
    withoutGrease(hello.extensions.map((e) => e.type)),
    withoutGrease(supportedGroups(hello)),
    pointFormats(hello),
  ].map((values) => values.join('-')).join(',');
}

export function ja3(hello: ClientHello): string {
  return createHash('md5').update(ja3Text(hello)).digest('hex');
}

const kVersionCodes: Record<number, string> = { 0x0304: '13', 0x0303: '12', 0x0302: '11', 0x0301: '10', 0x0300: 's3', 0x0002: 's2' };

function alpnCode(hello: ClientHello): string {
  const first = offeredProtocols(hello)[0];
  if (!first || first.length === 0) return '00';
  const alphanumeric = (byte: number) => (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a);
  const head = first[0]!;
  const tail = first[first.length - 1]!;
  if (alphanumeric(head) && alphanumeric(tail)) return String.fromCharCode(head, tail);
  const hex = first.toString('hex');
  return hex[0]! + hex[hex.length - 1]!;
}

export function ja4(hello: ClientHello): string {
  const offered = withoutGrease(supportedVersions(hello));
  const version = offered.length > 0 ? Math.max(...offered) : hello.legacyVersion;
  const ciphers = withoutGrease(hello.cipherSuites);
  const types = withoutGrease(hello.extensions.map((e) => e.type));
  const a = `t${kVersionCodes[version] ?? '00'}${types.includes(kExtension.serverName) ? 'd' : 'i'}` +
    `${twoDigits(ciphers.length)}${twoDigits(types.length)}${alpnCode(hello)}`;
  const b = ciphers.length === 0 ? '000000000000' : sha256Head(ciphers.map(hex4).sort().join(','));
  const hashed = types.filter((type) => type !== kExtension.serverName && type !== kExtension.alpn).map(hex4).sort().join(',');
  const schemes = withoutGrease(signatureAlgorithms(hello)).map(hex4).join(',');
  const c = types.length === 0 ? '000000000000' : sha256Head(schemes === '' ? hashed : `${hashed}_${schemes}`);
  return `${a}_${b}_${c}`;
}
