/*
 * Runs a table of address texts through parseAddress and compares the parts with fixed
 * expectations and with what Node's own URL class finds. The same table then goes through
 * formatAddress, JSON and canonicalAddressOf, to show that parts once read survive being written
 * out and read again. The other tests cover the edges: parts out of canonical form, texts without
 * an http or https scheme, texts that must throw, and the Punycode step on its own. The tests
 * share only the constant table, so their order does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AddressFormatError } from './AddressFormatError';
import { canonicalAddressOf, formatAddress, parseAddress, requestTarget } from './parseAddress';
import { punycodeEncode } from './punycode';

// Every form below is read as the WHATWG URL parser (browsers, Node) reads it; the last column is
// what `new URL(text)` gives for host, port and request target, checked against it as well.
const forms: [string, string, number | null, string][] = [
  ['HTTPS://Example.COM/A/b?Q=1#frag', 'example.com', null, '/A/b?Q=1'],
  ['https://user:pw@host.test:8443', 'host.test', 8443, '/'],
  ['https://h.test:443/', 'h.test', null, '/'],
  ['https://h.test:/', 'h.test', null, '/'],
  ['https:site.test/x', 'site.test', null, '/x'],
  ['https:/site.test/x', 'site.test', null, '/x'],
  ['https:\\\\site.test\\x', 'site.test', null, '/x'],
  ['  https://site.test/ \n', 'site.test', null, '/'],
  ['https://si\nte.test/', 'site.test', null, '/'],
  ['https://site.test./', 'site.test', null, '/'],
  ['https://Ex%41mple.com/%41', 'example.com', null, '/%41'],
  ['https://b%C3%BCcher.test/', 'xn--bcher-kva.test', null, '/'],
  ['https://bücher.test/', 'xn--bcher-kva.test', null, '/'],
  ['https://BÜCHER.test/', 'xn--bcher-kva.test', null, '/'],
  ['https://ｅｘａｍｐｌｅ．ｃｏｍ/', 'example.com', null, '/'],
  ['https://日本語.jp/', 'xn--wgv71a119e.jp', null, '/'],
  ['https://2130706433/', '127.0.0.1', null, '/'],
  ['https://127.1/', '127.0.0.1', null, '/'],
  ['https://0x7f.1/', '127.0.0.1', null, '/'],
  ['https://0x7F000001/', '127.0.0.1', null, '/'],
  ['https://010.0.0.1/', '8.0.0.1', null, '/'],
  ['https://127.0.0.1./', '127.0.0.1', null, '/'],
  ['https://%31%32%37.0.0.1/', '127.0.0.1', null, '/'],
  ['https://１２７.０.０.１/', '127.0.0.1', null, '/'],
  ['https://[::1]:9/x', '::1', 9, '/x'],
  ['https://[0:0:0:0:0:0:0:1]/', '::1', null, '/'],
  ['https://[2001:DB8:0:0:1:0:0:1]/', '2001:db8::1:0:0:1', null, '/'],
  ['https://[::ffff:127.0.0.1]/', '::ffff:7f00:1', null, '/'],
  ['https://site.test/a|b^c{d}e`f', 'site.test', null, '/a%7Cb%5Ec%7Bd%7De%60f'],
  ['https://site.test/?q=a|b^{c}`', 'site.test', null, '/?q=a%7Cb%5E%7Bc%7D%60'],
  ['https://site.test/é?é', 'site.test', null, '/%C3%A9?%C3%A9'],
  ['https://site.test/a/./b/../c', 'site.test', null, '/a/c'],
  ['https://site.test/a/%2e%2E/c', 'site.test', null, '/c'],
];

test('reads every form of an address as browsers do', () => {
  for (const [text, host, port, target] of forms) {
    const address = parseAddress(text);
    // The scheme is fixed to "https" here, so a row with another scheme cannot join the table. The
    // exact escaping of path and query is pinned by this line alone.
    assert.deepEqual([address.scheme, address.host, address.port, requestTarget(address)], ['https', host, port, target], text);
    // The same host as the WHATWG parser finds; the port and request target too, escapes aside
    // (browsers leave | ^ and ` raw in paths; the request line is escaped here for Java's sake).
    const url = new URL(text);
    // URL keeps the brackets of an IPv6 host and the trailing dot of a name, which the canonical
    // host lacks: "[::1]" becomes "::1" and "site.test." becomes "site.test" before comparing.
    assert.equal(url.hostname.replace(/^\[|\]$/g, '').replace(/\.$/, ''), host, `host of ${text}`);
    // URL gives '' both for no port and for the default one; without the test for '' Number would
    // turn it into 0 instead of null.
    assert.equal(url.port === '' ? null : Number(url.port), port, `port of ${text}`);
    // Decoding both sides makes "/a|b" and "/a%7Cb" equal, so only differences beyond escaping
    // fail here.
    assert.equal(decodeURIComponent(url.pathname + url.search), decodeURIComponent(target), `target of ${text}`);
  }
});

test('what is read is written back and read again unchanged', () => {
  for (const [text] of forms) {
    const address = parseAddress(text);
    // Escapes do not double on the second reading, because escapeLoose leaves "%" as it is.
    assert.deepEqual(parseAddress(formatAddress(address)), address, text);
    // JSON keeps a null port or query as null, which canonicalAddressOf requires; an undefined one
    // would vanish and be refused.
    assert.deepEqual(canonicalAddressOf(JSON.parse(JSON.stringify(address))), address, text);
  }
});

test('parts that are not in their canonical form are not taken as an address', () => {
  const base = parseAddress('https://site.test/');
  for (const host of ['2130706433', '127.1', 'Site.test', 'site.test.', '[::1]', '0:0::1', 'xn--bcher-kva.test\u0000', '']) {
    assert.equal(canonicalAddressOf({ ...base, host }), null, host);
  }
  // Port 443 is written as ":443" and read back as null, which differs from the 443 given.
  assert.equal(canonicalAddressOf({ ...base, port: 443 }), null, 'default port written out');
  assert.equal(canonicalAddressOf({ ...base, path: '/a b' }), null, 'unescaped path');
  assert.equal(canonicalAddressOf({ ...base, scheme: 'ftp' }), null, 'another scheme');
  assert.equal(canonicalAddressOf('https://site.test/'), null, 'text instead of parts');
});

test('texts without a scheme, or with another one, give no host to judge', () => {
  // Without a colon no scheme is found, so the whole text ends up in the path.
  assert.deepEqual(parseAddress('example.com'), { scheme: '', host: '', port: null, path: 'example.com', query: null });
  assert.deepEqual(parseAddress(''), { scheme: '', host: '', port: null, path: '', query: null });
  assert.equal(parseAddress('mailto:someone').scheme, 'mailto');
  assert.equal(parseAddress('http://Site.Test/').host, 'site.test');
});

test('refuses texts that cannot be addresses', () => {
  for (const text of [
    'https://a b.com/', 'https://x.com/%zz', 'https://x.com:99999/', 'https://x.com:8o/', 'https://[::1/', 'https://[zz]/',
    'https://a%2fb.test/', 'https://a%40b.test/', 'https://', 'https://:8443/', 'https://256.0.0.1/', 'https://1.2.3.4.5/',
    'https://0x100.1/', 'https://1.0x1000000/', 'https://09.0.0.1/', 'https://a..b.test/', 'https://a$b.test/',
    'https://%C3/', 'https://[1:2:3:4:5:6:7:8:9]/', 'https://[::1::2]/',
  ]) {
    assert.throws(() => parseAddress(text), AddressFormatError, text);
  }
});

test('punycode of international labels (RFC 3492 samples)', () => {
  // The first two labels keep their ASCII letters, then a hyphen; the other two have none, so no
  // hyphen appears.
  const rows: [string, string][] = [
    ['bücher', 'bcher-kva'],
    ['münchen', 'mnchen-3ya'],
    ['日本語', 'wgv71a119e'],
    ['ليهمابتكلموشعربي؟', 'egbpdaj6bu4bxfgehfvwxn'],
  ];
  for (const [label, expected] of rows) assert.equal(punycodeEncode(label), expected, label);
});
