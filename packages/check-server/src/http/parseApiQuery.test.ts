/*
 * Runs the query parser on raw query strings held in two tables, one of strings it must read and
 * one of strings it must refuse. The parser works on the string alone, so no server is started and
 * the rows do not depend on each other. An accepted row compares the whole result; a refused row
 * checks the kind of error and which rule its message speaks of. The strings stay percent-encoded
 * as in a URL, so decoding is exercised too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RequestError } from '../errors';
import { parseApiQuery } from './parseApiQuery';

test('reads site and info queries', async (t) => {
  // The comparison is strict, so a "sha256" key holding undefined would differ from no key at all:
  // rows without a fingerprint pass because the parser leaves the key out. A missing port becomes
  // 443, and a missing or empty "ip" becomes null. The lone zero group in "2001:db8:0:1:1:1:1:1"
  // stays written out, as RFC 5952 shortens only runs of two or more.
  const cases: ReadonlyArray<readonly [string, ReturnType<typeof parseApiQuery>]> = [
    ['host=example.com&port=443&ip=93.184.215.14&sign', { kind: 'site', protocol: 2, host: 'example.com', port: 443, ip: '93.184.215.14' }],
    ['host=example.com&port=8443&ip=1.2.3.4&sign', { kind: 'site', protocol: 2, host: 'example.com', port: 8443, ip: '1.2.3.4' }],
    ['host=example.com&sign', { kind: 'site', protocol: 2, host: 'example.com', port: 443, ip: null }],
    ['host=example.com&port=1&ip=&sign', { kind: 'site', protocol: 2, host: 'example.com', port: 1, ip: null }],
    ['host=example.com&port=65535&ip=2001%3Adb8%3A%3A1&sign', { kind: 'site', protocol: 2, host: 'example.com', port: 65535, ip: '2001:db8::1' }],
    ['host=example.com&ip=2001%3Adb8%3A0%3A1%3A1%3A1%3A1%3A1&sign', { kind: 'site', protocol: 2, host: 'example.com', port: 443, ip: '2001:db8:0:1:1:1:1:1' }],
    ['host=example.com&ip=%3A%3A1&sign=3', { kind: 'site', protocol: 3, host: 'example.com', port: 443, ip: '::1' }],
    ['host=%5B2606%3A4700%3A%3A1%5D&port=443', { kind: 'site', protocol: 2, host: '2606:4700::1', port: 443, ip: null }],
    ['host=xn--bcher-kva.example&port=443', { kind: 'site', protocol: 2, host: 'xn--bcher-kva.example', port: 443, ip: null }],
    ['info&sign', { kind: 'info', protocol: 2 }],
    ['info', { kind: 'info', protocol: 2 }],
    // "sign" names the protocol the answer is asked in; no or an unreadable value is the previous one.
    ['info&sign=3', { kind: 'info', protocol: 3 }],
    ['host=example.com&port=443&ip=1.2.3.4&sign=3', { kind: 'site', protocol: 3, host: 'example.com', port: 443, ip: '1.2.3.4' }],
    ['host=example.com&port=443&ip=1.2.3.4&sign=7', { kind: 'site', protocol: 3, host: 'example.com', port: 443, ip: '1.2.3.4' }],
    ['host=example.com&port=443&ip=1.2.3.4&sign=2', { kind: 'site', protocol: 2, host: 'example.com', port: 443, ip: '1.2.3.4' }],
    ['host=example.com&port=443&ip=1.2.3.4&sign=v3', { kind: 'site', protocol: 2, host: 'example.com', port: 443, ip: '1.2.3.4' }],
    // The certificate the client saw, for this server to look for at its own addresses.
    [`host=example.com&port=443&ip=&sha256=${'AB'.repeat(32)}&sign=3`, { kind: 'site', protocol: 3, host: 'example.com', port: 443, ip: null, sha256: 'AB'.repeat(32) }],
    // A number above the newest spoken, however long, asks for the newest.
    ['info&sign=99999999999999999999', { kind: 'info', protocol: 3 }],
    ['host=example.com&ip=1.2.3.4&sign=0000000000000000000000003', { kind: 'site', protocol: 3, host: 'example.com', port: 443, ip: '1.2.3.4' }],
  ];
  for (const [search, expected] of cases) {
    // A failing subtest is reported without rejecting this await, so the remaining rows still run.
    await t.test(search, () => assert.deepEqual(parseApiQuery(search), expected));
  }
});

test('refuses malformed queries', async (t) => {
  // The pattern tells which check refused the row. "1e3" fails the digits-only test and is turned
  // into 0, while "65536" passes it and is stopped by the range; both end in the same port
  // message. The 64-letter label is one over the 63 the host pattern allows (1 + 61 + 1). "info"
  // settles the kind of query first, so a "host" beside it is unexpected rather than read.
  const cases: ReadonlyArray<readonly [string, RegExp]> = [
    ['', /host.*missing/],
    ['port=443&sign', /host.*missing/],
    ['host=&port=443', /host.*missing/],
    ['host=example.com&port=0', /port/],
    ['host=example.com&port=65536', /port/],
    ['host=example.com&port=-1', /port/],
    ['host=example.com&port=44x', /port/],
    ['host=example.com&port=', /port/],
    ['host=example.com&port=1e3', /port/],
    ['host=example.com&port=443&path=/admin', /unknown parameter "path"/],
    ['host=example.com&host=other.example', /more than once/],
    ['info&sign&host=example.com', /unexpected parameter/],
    ['host=exa%20mple.com', /host/],
    ['host=example.com%2Fadmin', /host/],
    ['host=user%40example.com', /host/],
    ['host=-bad.example', /host/],
    ['host=%5Bnot-ipv6%5D', /host/],
    ['host=fe80%3A%3A1%25eth0&port=443', /host/],
    ['host=%5B2606%3A4700%3A%3A1%251%5D&port=443', /host/],
    [`host=${'a'.repeat(64)}.example`, /host/],
    [`host=example.com&sha256=${'ab'.repeat(32)}&sign=3`, /sha256/],
    [`host=example.com&sha256=${'AB'.repeat(31)}&sign=3`, /sha256/],
    ['host=example.com&sha256=&sign=3', /sha256/],
    [`host=example.com&sha256=${'AB'.repeat(32)}&sha256=${'AB'.repeat(32)}&sign=3`, /more than once/],
    [`host=example.com&sha256=${'AB'.repeat(32)}&sign`, /only in protocol 3/],
    // Clients write "ip" only as dotted decimal or RFC 5952 IPv6; any other spelling would be
    // probed as one address and echoed as another.
    ...['127.1', '0x7f.0.0.1', '127.0.0.01', '127.0.0.1%00', '2130706433', '127.0.0.1.', ' 127.0.0.1', '01.2.3.4',
      '2001%3ADB8%3A%3A1', '2001%3Adb8%3A0%3A0%3A0%3A0%3A0%3A1', '%3A%3Affff%3A127.0.0.1', 'fe80%3A%3A1%25eth0', '%5B2001%3Adb8%3A%3A1%5D',
      'localhost'].map((ip) => [`host=example.com&ip=${ip}&sign=3`, /"ip" is not an IP address in canonical form/] as const),
  ];
  for (const [search, message] of cases) {
    // The name is cut to 60 characters but the parser gets the full string. Fingerprint rows that
    // differ only further on therefore share a name in the report.
    await t.test(search.slice(0, 60), () =>
      assert.throws(() => parseApiQuery(search), (error: unknown) =>
        error instanceof RequestError && error.code === 'BAD_QUERY' && message.test(error.message)));
  }
});
