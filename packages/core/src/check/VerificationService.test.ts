/*
 * Runs the site probe and the two check server queries against a `FakeTransport`, which plays the
 * hosts a test describes and records what was done to each connection. A test therefore checks two
 * things: the result or failure the caller gets, and the recorded events, such as method, URL,
 * sending time and release. The waiting time before a request is real, so the suites run
 * concurrently and each test builds its own transport to keep its events apart.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Outcomes } from '../text/outcomes';
import { parseAddress, type Address } from '../address/parseAddress';
import { TransportError } from '../ports';
import { getFingerprints, getFingerprintsFromCheckServer, kSendDelayMs, VerifySignatureSettings } from './VerificationService';
import { FakeTransport, hex, kDefaultCertificate, type FakeHost } from '../../testing/FakeTransport';
import { failsWith } from '../../testing/sameFailure';

// Every probe waits a real second before sending; cases run side by side.
describe('getFingerprints', { concurrency: true }, () => {
  test('HEAD probe: upper-case hex of the certificate, the connected address, no body, connection released', async () => {
    const transport = new FakeTransport({
      'site.test': {
        addresses: ['203.0.113.9', '2001:db8::1'],
        connectedAddress: '2001:db8::1',
        body: 'not read',
        certificateDer: Uint8Array.from([0x0a, 0xbc, 0xff]),
      },
    });
    const result = await getFingerprints(transport, parseAddress('HTTPS://Site.Test/path?q=1'));
    // `0x0a` must come out as `0A`: a dropped leading zero would shorten the fingerprint. The
    // event list is compared whole, so an extra lookup, a second request or a missing release
    // would fail here too.
    assert.deepEqual({ ip: result.ip, sha256: result.sha256, response: result.response }, { ip: '2001:db8::1', sha256: '0ABCFF', response: null });
    // No lookup of its own: the connection already said where it went.
    assert.deepEqual(transport.events.map((e) => [e.event, e.method ?? null]), [['open', 'HEAD'], ['send', 'HEAD'], ['release', null]]);
    // Scheme and host are lower-cased, while path and query reach the server as typed.
    assert.equal(transport.events[0]!.url, 'https://site.test/path?q=1');
  });

  test('the site\'s address: the connection\'s in canonical form, else the first the lookup gives', async () => {
    // Each row gives what the connection reports, what the lookup would give, and the address
    // expected. A reported address wins once it is in canonical form; when it is absent or is not
    // an address, the first lookup result stands in. Only the proxied row may end with an empty
    // text; the same empty lookup on a direct connection is a failure, as the failure table below
    // shows.
    const rows: [string, FakeHost, string][] = [
      ['a dead first address: the one connected to', { addresses: ['192.0.2.1', '203.0.113.9'], connectedAddress: '203.0.113.9' }, '203.0.113.9'],
      ['IPv6 compressed and lower-cased', { connectedAddress: '2001:0DB8:0:0:0:0:0:5' }, '2001:db8::5'],
      ['IPv6 in brackets', { connectedAddress: '[2001:db8::5]' }, '2001:db8::5'],
      ['IPv4-mapped: the IPv4 address reached', { connectedAddress: '::ffff:203.0.113.9' }, '203.0.113.9'],
      ['a zone is dropped', { connectedAddress: 'fe80::1%wlan0' }, 'fe80::1'],
      ['not reported: the lookup\'s first, whatever its family', { addresses: ['2001:db8::1', '203.0.113.9'] }, '2001:db8::1'],
      ['not an address: the lookup\'s first', { addresses: ['203.0.113.9'], connectedAddress: 'site.test' }, '203.0.113.9'],
      ['through a proxy: the lookup\'s first', { addresses: ['2001:db8::1'], viaProxy: true }, '2001:db8::1'],
      ['through a proxy, nothing resolved: empty', { addresses: [], viaProxy: true }, ''],
    ];
    // Run together, the nine rows cost about one sending delay instead of nine.
    await Promise.all(rows.map(async ([name, host, expected]) => {
      const transport = new FakeTransport({ 'site.test': host });
      assert.equal((await getFingerprints(transport, parseAddress('https://site.test/'))).ip, expected, name);
    }));
  });

  test('withResponse: GET and the body decoded as ordered JSON', async () => {
    const transport = new FakeTransport({ 'site.test': { body: '{"b":1,"1":2}' } });
    const result = await getFingerprints(transport, parseAddress('https://site.test/'), { withResponse: true });
    assert.equal(transport.events[0]!.method, 'GET');
    assert.ok(result.response instanceof Map);
    // The key `"1"` shows why the body is a Map: a plain object lists integer-like keys first and
    // would give `1, b`, losing the order in which the server wrote its members.
    assert.deepEqual([...result.response.keys()], ['b', '1']);
    assert.equal(result.sha256, hex(kDefaultCertificate));
  });

  test('the request goes out one second after the connection opens', async () => {
    const transport = new FakeTransport({ 'site.test': {} });
    await getFingerprints(transport, parseAddress('https://site.test/'));
    const [open, send] = transport.events;
    // The 5 ms of slack absorb timer and clock rounding, so that a correct wait does not fail by a
    // hair.
    assert.ok(send!.at - open!.at >= kSendDelayMs - 5, `sent after ${send!.at - open!.at} ms`);
  });

  test('a connection that breaks during the wait ends it at once with its failure', async () => {
    // The break comes 50 ms after opening, well inside the wait, so the failure has to interrupt
    // the delay rather than surface when the request is sent.
    const transport = new FakeTransport({
      'site.test': { breakAfterMs: 50, breakWith: new TransportError('socket', 'Connection reset by peer') },
    });
    const started = Date.now();
    await assert.rejects(getFingerprints(transport, parseAddress('https://site.test/')), (e) => e instanceof TransportError && e.message === 'Connection reset by peer');
    assert.ok(Date.now() - started < kSendDelayMs / 2, 'did not wait the whole second');
    // No request may go out on the broken connection, and the connection is still released
    // although the probe failed.
    assert.deepEqual(transport.sent(), []);
    assert.equal(transport.events.at(-1)?.event, 'release');
  });

  test('after a redirect: the site probe keeps the first connection\'s certificate, a query the answering one', async () => {
    // The first connection's certificate (0x0F) is what an interceptor answering "302 to the same
    // address" presents; the answering one (0xA0) is the untouched site behind it.
    const redirected = { certificateDer: Uint8Array.from([0xa0]), firstCertificateDer: Uint8Array.from([0x0f]) };
    // Both hosts present the same pair of certificates, so the different fingerprints below come
    // from the function called and not from the data.
    const transport = new FakeTransport({ 'site.test': redirected, 'check.test': { ...redirected, body: '{}' } });
    assert.equal((await getFingerprints(transport, parseAddress('https://site.test/'))).sha256, '0F');
    assert.equal((await getFingerprintsFromCheckServer(transport, 'check.test', 'site.test', '203.0.113.9', '443')).serverSha256, 'A0');
  });

  test('through a proxy, a host the device cannot resolve gives an empty ip; directly it is unreachable', async () => {
    const lookupFails = { addresses: new TransportError('lookup', "Failed host lookup: 'site.test' (ENOTFOUND)") };
    // Behind a proxy the device need not resolve the name itself, so a failed lookup only leaves
    // the address unknown. On a direct connection the same failure ends the probe.
    const proxied = new FakeTransport({ 'site.test': { ...lookupFails, viaProxy: true } });
    assert.equal((await getFingerprints(proxied, parseAddress('https://site.test/'))).ip, '');
    const direct = new FakeTransport({ 'site.test': lookupFails });
    await assert.rejects(getFingerprints(direct, parseAddress('https://site.test/')), failsWith(Outcomes.serverUnreachable));
    // Only a failed lookup is forgiven: another failure of the resolver still ends the probe.
    const broken = new FakeTransport({ 'site.test': { addresses: new TransportError('other', 'Resolver crashed'), viaProxy: true } });
    await assert.rejects(getFingerprints(broken, parseAddress('https://site.test/')), failsWith(Outcomes.unknown));
  });

  // The same object is thrown by the transport and expected from the probe: a refused connection
  // is not turned into one of the `Outcomes`.
  const refused = new TransportError('socket', 'Connection refused');
  // Each row holds a name, the address, the host's behaviour and the expected failure. The kind of
  // a transport error does not settle the outcome alone: of the three `handshake` rows, two give
  // `serverUnreachable`, but a connection terminated during the handshake gives `danger`. In the
  // body that is not UTF-8, `0xe9` opens a three-byte sequence and the quote after it is no
  // continuation byte. One address is given as ready parts, because it has an empty host.
  const rows: [string, string | Address, FakeHost, unknown][] = [
    ['scheme http', 'http://site.test/', {}, Outcomes.noHttps],
    ['no scheme', 'site.test', {}, Outcomes.noHttps],
    ['parts without a host', { scheme: 'https', host: '', port: null, path: '/', query: null }, {}, Outcomes.unknown],
    ['answer without a certificate', 'https://site.test/', { certificateDer: null }, Outcomes.noHttps],
    ['redirect from https to plain http', 'https://site.test/', { certificateDer: null, firstCertificateDer: kDefaultCertificate }, Outcomes.noHttps],
    ['handshake failure detected by TLS', 'https://site.test/',
      { openFailure: new TransportError('handshake', 'certificate has expired', true) }, Outcomes.serverUnreachable],
    ['handshake failure worded "handshake error" only', 'https://site.test/',
      { openFailure: new TransportError('handshake', 'Handshake error: alert 40') }, Outcomes.serverUnreachable],
    ['server closes during the handshake', 'https://site.test/',
      { openFailure: new TransportError('handshake', 'Connection terminated during handshake') }, Outcomes.danger],
    ['malformed data from the transport', 'https://site.test/', { sendFailure: new TransportError('format', 'Invalid HTTP header') }, Outcomes.alertOnUnicodeIdnDomainNames],
    ['body that is not JSON', 'https://site.test/', { body: '<html>' }, Outcomes.alertOnUnicodeIdnDomainNames],
    ['body that is not UTF-8', 'https://site.test/', { body: Uint8Array.from([0x22, 0xe9, 0x22]) }, Outcomes.alertOnUnicodeIdnDomainNames],
    ['unknown host', 'https://nowhere.test/', {}, Outcomes.serverUnreachable],
    ['host lookup failing after the answer', 'https://site.test/',
      { addresses: new TransportError('lookup', "Failed host lookup: 'site.test'") }, Outcomes.serverUnreachable],
    ['refused connection passes unchanged', 'https://site.test/', { openFailure: refused }, refused],
    ['certificate failure', 'https://site.test/', { sendFailure: new TransportError('certificate', 'bad certificate') }, Outcomes.sslPeerUnverified],
    ['too many redirections', 'https://site.test/', { sendFailure: new TransportError('other', 'Redirect limit exceeded') }, Outcomes.unknown],
    ['connected address unknown and nothing resolved', 'https://site.test/', { addresses: [] }, Outcomes.unknown],
    ['a failure that is not a transport error', 'https://site.test/', { sendFailure: new RangeError('boom') }, Outcomes.unknown],
  ];
  for (const [name, url, host, expected] of rows) {
    test(`failure: ${name}`, async () => {
      // Only `site.test` exists in this transport, which is what makes `nowhere.test` an unknown
      // host.
      const transport = new FakeTransport({ 'site.test': host });
      // Parsing happens outside `assert.rejects`, so an address that `parseAddress` itself refused
      // would fail the test: the `noHttps` rows must be rejected by the probe.
      const address = typeof url === 'string' ? parseAddress(url) : url;
      // `withResponse` is needed by the two rows with a bad body, since without it the body is not
      // read and they would not fail.
      await assert.rejects(getFingerprints(transport, address, { withResponse: true }), failsWith(expected));
    });
  }
});

describe('check server queries', { concurrency: true }, () => {
  test('site query: GET on api.php with the site, its port and IP; the server\'s own fingerprint', async () => {
    // The body is no valid signed answer, as `X` is not a fingerprint, yet the query succeeds: it
    // hands over the decoded JSON without judging its layout or signature.
    const transport = new FakeTransport({
      'check.test': { body: '{"fingerprints":{"sha256":"X"}}', certificateDer: Uint8Array.from([1, 2]) },
    });
    const result = await getFingerprintsFromCheckServer(transport, 'check.test:8443', 'site.test', '203.0.113.9', '443');
    // Two ports are in play: 8443 belongs to the check server and stays in the URL's authority,
    // while 443 is the asked site's and travels as a parameter. The order of the parameters is
    // part of the comparison.
    assert.equal(transport.events[0]!.url, 'https://check.test:8443/api.php?host=site.test&port=443&ip=203.0.113.9&sign=3');
    assert.equal(transport.events[0]!.method, 'GET');
    // This is the fingerprint of the certificate seen on the connection to the check server, bytes
    // 1 and 2, and not the one its answer states for the site.
    assert.equal(result.serverSha256, '0102');
    assert.ok(result.apiInfo instanceof Map && result.apiInfo.has('fingerprints'));
  });

  test('info query and its failures', async () => {
    const transport = new FakeTransport({ 'check.test': { body: '{"info":"x"}' }, 'bad.test': { body: 'oops' } });
    await VerifySignatureSettings(transport, 'check.test');
    assert.equal(transport.events[0]!.url, 'https://check.test/api.php?info&sign=3');
    // An unreadable body ends an info query with the same outcome as a site probe; no
    // `withResponse` is passed, because a query reads its body anyway.
    await assert.rejects(VerifySignatureSettings(transport, 'bad.test'), failsWith(Outcomes.alertOnUnicodeIdnDomainNames));
  });
});
