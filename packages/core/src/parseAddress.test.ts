/*
 * Checks address parsing in both directions: table rows pin the exact parts a text gives, a list
 * of bad texts must raise AddressFormatError, and parsed results are written back as text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AddressFormatError, formatAddress, parseAddress } from './parseAddress';

test('parses scheme, host, port, path and query, lower-casing scheme and host', () => {
  // The escape in `Ex%41mple.com` is decoded before lower-casing, giving `example.com`, while
  // `/%41` in the path stays as written. A bare `example.com` has no `//`, so it is all path.
  const rows: [string, object][] = [
    ['HTTPS://Example.COM/A/b?Q=1#frag', { scheme: 'https', host: 'example.com', port: null, path: '/A/b', query: 'Q=1' }],
    ['https://user:pw@host.test:8443', { scheme: 'https', host: 'host.test', port: 8443, path: '', query: null }],
    ['https://[::1]:9/x', { scheme: 'https', host: '::1', port: 9, path: '/x', query: null }],
    ['https://h:/', { scheme: 'https', host: 'h', port: null, path: '/', query: null }],
    ['example.com', { scheme: '', host: '', port: null, path: 'example.com', query: null }],
    ['', { scheme: '', host: '', port: null, path: '', query: null }],
    ['https://Ex%41mple.com/%41', { scheme: 'https', host: 'example.com', port: null, path: '/%41', query: null }],
    ['mailto:someone', { scheme: 'mailto', host: '', port: null, path: 'someone', query: null }],
  ];
  for (const [text, expected] of rows) assert.deepEqual(parseAddress(text), expected, text);
});

test('refuses texts that cannot be addresses', () => {
  // `%2f` and `%40` are well-formed escapes, refused because they decode to `/` and `@` inside a
  // host.
  for (const text of ['https://a b.com/', 'https://x.com/%zz', 'https://x.com:99999/', 'https://x.com:8o/', 'https://[::1/', 'https://[zz]/', 'https://a\n.com', 'https://a%2fb.test/', 'https://a%40b.test/']) {
    assert.throws(() => parseAddress(text), AddressFormatError, text);
  }
});

test('writes an address back for the transport', () => {
  assert.equal(formatAddress(parseAddress('HTTPS://Site.Test')), 'https://site.test/');
  // Parsing drops the user part and fragment; the brackets return because the host contains a
  // colon.
  assert.equal(formatAddress(parseAddress('https://u@[::1]:8443/p?q#f')), 'https://[::1]:8443/p?q');
});
