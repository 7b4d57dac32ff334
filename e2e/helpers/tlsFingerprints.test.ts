/*
 * Checks the ClientHello reader and the JA3 and JA4 fingerprints without a network, against one
 * recorded browser hello and many built byte by byte. The small builders nest: number and vector
 * encoders make extension bodies, and `helloBytes` wraps those and a cipher list into a handshake
 * message and its TLS records. Those bytes then go through `readClientHello`, and the parsed
 * result feeds the fingerprint functions, so a fault in the reader can also show up as a wrong
 * fingerprint. The second suite covers the reader alone: incomplete input gives null, while
 * malformed input throws.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { hasGrease, NotAClientHello, offeredProtocols, readClientHello, serverName, type ClientHello } from './clientHello';
import { ja3, ja3Text, ja4 } from './tlsFingerprints';

// Debian's Chromium 156.0.8078.159 connecting to https://localhost:PORT/, as a loopback listener
// read it. Its JA4 is the one the issue reports for this Chromium; its JA3 is the one tshark 4.0
// computes for the same bytes.
const kChromiumHello = Buffer.from(readFileSync(fileURLToPath(new URL('./chromium156.hello.hex', import.meta.url)), 'utf8').replace(/\s/g, ''), 'hex');

/**
 * Holds the body only; `helloBytes` writes the type and the two-byte length in front of it.
 */
type Extension = [type: number, data: Buffer];

const u16 = (value: number) => Buffer.from([value >> 8, value & 0xff]);
/**
 * The length prefix counts bytes, not items: two groups 0x001d and 0x0017 become 00 04 00 1d 00
 * 17. Without parts it is just 00 00.
 */
const vector16 = (...parts: Buffer[]) => Buffer.concat([u16(Buffer.concat(parts).length), ...parts]);
/**
 * The content must stay below 256 bytes, because `Buffer.from` keeps only the low eight bits of
 * the length.
 */
const vector8 = (...parts: Buffer[]) => Buffer.concat([Buffer.from([Buffer.concat(parts).length]), ...parts]);
const u16s = (values: number[]) => Buffer.concat(values.map(u16));

const ext = {
  // Two nested lengths: "a.test" gives list length 9, which is name type 0 (1 byte), name length 6
  // (2 bytes) and the 6 letters.
  sni: (name: string): Extension => [0x0000, vector16(Buffer.from([0]), vector16(Buffer.from(name, 'latin1')))],
  // Accepts a Buffer as well, since a string is encoded as UTF-8 and a byte such as 0xab could not
  // be sent alone.
  alpn: (...names: (string | Buffer)[]): Extension => [0x0010, vector16(...names.map((n) => vector8(Buffer.from(n))))],
  groups: (...groups: number[]): Extension => [0x000a, vector16(u16s(groups))],
  pointFormats: (...formats: number[]): Extension => [0x000b, vector8(Buffer.from(formats))],
  signatures: (...schemes: number[]): Extension => [0x000d, vector16(u16s(schemes))],
  // Unlike groups and signature schemes, this list has a one-byte length in TLS.
  versions: (...versions: number[]): Extension => [0x002b, vector8(u16s(versions))],
  empty: (type: number): Extension => [type, Buffer.alloc(0)],
};

/** A ClientHello record (or several, `split` bytes of the message in the first). */
function helloBytes(ciphers: number[], extensions: Extension[], options: { legacyVersion?: number; split?: number } = {}): Buffer {
  // Order is fixed by TLS: version, 32 random bytes, empty session id, cipher suites, the single
  // null compression method, extensions. An empty extension list still writes its zero length.
  const body = Buffer.concat([
    u16(options.legacyVersion ?? 0x0303), Buffer.alloc(32, 7), vector8(), vector16(u16s(ciphers)), vector8(Buffer.from([0])),
    vector16(...extensions.map(([type, data]) => Buffer.concat([u16(type), vector16(data)]))),
  ]);
  // Type 1 is ClientHello. The top byte of the 24-bit length is fixed at 0, so the body must stay
  // under 65536 bytes.
  const message = Buffer.concat([Buffer.from([1, 0, body.length >> 8, body.length & 0xff]), body]);
  const record = (part: Buffer) => Buffer.concat([Buffer.from([0x16, 0x03, 0x01]), u16(part.length), part]);
  if (options.split === undefined) return record(message);
  // The handshake header is not repeated: the second record simply continues the message, so a
  // reader has to join the payloads before parsing.
  return Buffer.concat([record(message.subarray(0, options.split)), record(message.subarray(options.split))]);
}

/**
 * Null means an incomplete hello, so this fails the test there and narrows the type for the
 * callers.
 */
const hello = (bytes: Buffer): ClientHello => {
  const read = readClientHello(bytes);
  assert.ok(read, 'a whole hello');
  return read;
};

describe('JA3 and JA4 of a fixed hello', () => {
  test('Chromium 156: its reported JA4, tshark\'s JA3, its name, its ALPN and its GREASE', () => {
    const chromium = hello(kChromiumHello);
    assert.equal(ja4(chromium), 't13d1517h2_8daaf6152771_cb7bf5808d99');
    assert.equal(ja3(chromium), '2f57587cc24041a6a2c87e7715e9ca2f');
    assert.ok(ja3Text(chromium).startsWith('771,4865-4866-4867-49195-'), ja3Text(chromium));
    assert.equal(serverName(chromium), 'localhost');
    assert.deepEqual(offeredProtocols(chromium).map(String), ['h2', 'http/1.1']);
    assert.equal(hasGrease(chromium), true);
  });

  test('the published example of a minimal TLS 1.3 hello', () => {
    // One suite, ALPN "h2", one signature scheme, TLS 1.3 in supported_versions, no server name.
    const minimal = hello(helloBytes([0x1301], [ext.alpn('h2'), ext.signatures(0x0403), ext.versions(0x0304)]));
    assert.equal(ja4(minimal), 't13i0103h2_0f2cb44170f4_3953dc75acc4');
  });

  test('GREASE values change neither fingerprint, and a new extension order changes JA3 only', () => {
    const plain: Extension[] = [ext.sni('a.test'), ext.groups(0x001d, 0x0017), ext.pointFormats(0), ext.signatures(0x0403, 0x0804), ext.versions(0x0304, 0x0303), ext.alpn('h2')];
    const base = hello(helloBytes([0x1301, 0x1302, 0xc02b], plain));
    // GREASE sits in the ciphers, the groups, the versions and at both ends of the extensions, one
    // of them with a body. JA4's counts must skip it too: both hellos count 3 suites and 6
    // extensions.
    const greased = hello(helloBytes([0x2a2a, 0x1301, 0x1302, 0xc02b],
      [ext.empty(0x3a3a), ext.sni('a.test'), ext.groups(0x4a4a, 0x001d, 0x0017), ext.pointFormats(0), ext.signatures(0x0403, 0x0804), ext.versions(0x5a5a, 0x0304, 0x0303), ext.alpn('h2'), [0xfafa, Buffer.from([0])]]));
    assert.equal(hasGrease(base), false);
    assert.equal(hasGrease(greased), true);
    assert.equal(ja3(greased), ja3(base));
    assert.equal(ja4(greased), ja4(base));
    // Copied first because `reverse` works in place.
    const permuted = hello(helloBytes([0x1301, 0x1302, 0xc02b], [...plain].reverse()));
    assert.notEqual(ja3(permuted), ja3(base));
    assert.equal(ja4(permuted), ja4(base));
    assert.equal(ja3Text(base), '771,4865-4866-49195,0-10-11-13-43-16,29-23,0');
  });

  // The hex row yields "a3" from bytes ab 63: one non-alphanumeric end is enough to switch to hex,
  // although 0x63 is the letter c. In the last row, 0x0304 must win over both the earlier 0x0303
  // and the legacy 0x0301.
  const partA: Array<[string, Buffer, string]> = [
    ['TLS 1.2 without supported_versions', helloBytes([0xc02b], [ext.sni('a.test'), ext.alpn('http/1.1')]), 't12d0102h1'],
    ['no ALPN', helloBytes([0x1301], [ext.versions(0x0304)]), 't13i010100'],
    ['an ALPN name with a non-alphanumeric end: its hex', helloBytes([0x1301], [ext.alpn(Buffer.from([0xab, 0x63])), ext.versions(0x0304)]), 't13i0102a3'],
    ['a one-letter ALPN name', helloBytes([0x1301], [ext.alpn('x'), ext.versions(0x0304)]), 't13i0102xx'],
    ['the highest supported version, whatever the order', helloBytes([0x1301], [ext.versions(0x0303, 0x0304)], { legacyVersion: 0x0301 }), 't13i010100'],
  ];
  for (const [name, bytes, expected] of partA) {
    test(`JA4's first part: ${name}`, () => {
      assert.equal(ja4(hello(bytes)).split('_')[0], expected);
    });
  }

  test('no signature algorithms and no extensions have their own forms', () => {
    const noSchemes = ja4(hello(helloBytes([0x1301], [ext.versions(0x0304)])));
    const withSchemes = ja4(hello(helloBytes([0x1301], [ext.versions(0x0304), ext.signatures(0x0403)])));
    assert.notEqual(noSchemes.split('_')[2], withSchemes.split('_')[2]);
    // Without extensions the part is twelve literal zeros, not a hash.
    assert.equal(ja4(hello(helloBytes([0x1301], []))).split('_')[2], '000000000000');
  });
});

describe('reading a ClientHello off the wire', () => {
  test('a hello over two records, and every prefix of it, is read only once whole', () => {
    const split = helloBytes([0x1301], [ext.sni('a.test'), ext.versions(0x0304)], { split: 10 });
    // Cutting the input anywhere must give null rather than throw, even after 15 bytes, where the
    // first record (5 header, 10 payload) is already complete.
    for (let length = 0; length < split.length; length++) assert.equal(readClientHello(split.subarray(0, length)), null, `${length} bytes`);
    assert.equal(serverName(hello(split)), 'a.test');
    assert.equal(ja4(hello(split)), ja4(hello(helloBytes([0x1301], [ext.sni('a.test'), ext.versions(0x0304)]))));
  });

  const whole = helloBytes([0x1301], [ext.versions(0x0304)]);
  // Edits a copy, because `whole` is shared by several rows.
  const rewritten = (bytes: Buffer, edit: (copy: Buffer) => void) => {
    const copy = Buffer.from(bytes);
    edit(copy);
    return copy;
  };
  // Each row breaks one thing and leaves the enclosing lengths as they were. The overrunning
  // extension claims 9 bytes where only 3 remain; its length field starts 5 bytes before the end.
  const malformed: Array<[string, Buffer]> = [
    ['plain HTTP', Buffer.from('GET / HTTP/1.1\r\n\r\n')],
    ['a ServerHello', Buffer.concat([whole.subarray(0, 5), Buffer.from([2]), whole.subarray(6)])],
    ['an extension running past its list', rewritten(whole, (b) => b.writeUInt16BE(9, b.length - 5))],
    ['an extension sent twice', helloBytes([0x1301], [ext.versions(0x0304), ext.versions(0x0304)])],
    // record 5, handshake 4, version 2, random 32, session id 1: the cipher list's length at 44
    ['an odd-length cipher list', rewritten(helloBytes([], []), (b) => b.writeUInt16BE(1, 44))],
  ];
  for (const [name, bytes] of malformed) {
    test(`${name} is no ClientHello`, () => {
      // The error class matters: returning null here would tell a caller to wait for more bytes.
      assert.throws(() => readClientHello(bytes), NotAClientHello);
    });
  }
});
