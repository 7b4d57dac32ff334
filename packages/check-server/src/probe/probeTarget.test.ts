/*
 * Runs `probeTarget` against real TLS servers on loopback, with certificates issued by a test
 * authority that each test makes for itself. A probe opens two connections, the browser look and
 * the platform handshake, and the tests fix how the two answers become one result: same
 * certificate, different certificates, or no browser look at all. Servers are started first,
 * probed next, and closed in `finally` together with the test authority, so a failed assertion
 * leaves no listener behind.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect as netConnect, createServer as createNetServer, type AddressInfo } from 'node:net';
import { test } from 'node:test';
import { createSecureContext, createServer, type Server } from 'node:tls';
import { createTestPki, type IssuedCertificate } from '@orvane/core/testing/testPki';
import { TargetError } from '../errors';
import { probeTarget } from './probeTarget';
import { sha256Fingerprint } from './sha256Fingerprint';

/** A TLS site with the certificate on a free loopback port, kept in `servers` for closing. */
async function serveOn(servers: Server[], issued: IssuedCertificate): Promise<number> {
  const server = createServer({ key: issued.keyPem, cert: issued.certPem });
  server.on('tlsClientError', () => undefined);
  servers.push(server);
  // Port 0 lets the system choose a free port, so the number exists only once 'listening' has
  // fired; reading `address()` earlier would give null.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

test('the handshake offers h2 and http/1.1 as the devices do, so a site choosing by that list shows the same certificate', async () => {
  const pki = await createTestPki();
  const issued = await pki.issue('site', ['site.test']);
  const offers: string[][] = [];
  const server = createServer({
    key: issued.keyPem,
    cert: issued.certPem,
    // Called with the client's protocol list in the order it was sent. The answer has to be one of
    // the offered names or the handshake fails, so the first is returned whatever the list holds.
    ALPNCallback: ({ protocols }) => {
      offers.push(protocols);
      return protocols[0];
    },
  });
  server.on('tlsClientError', () => undefined);
  let connections = 0;
  // Counts TCP connections apart from hellos: a hello repeated at the server's request arrives on
  // the same connection, so `offers` may grow past two while this stays at two.
  server.on('connection', () => { connections += 1; });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  try {
    const seen = await probeTarget({ ip: '127.0.0.1', port: (server.address() as AddressInfo).port, host: 'site.test', connectTimeoutMs: 5000, handshakeTimeoutMs: 5000 });
    assert.equal(seen.sha256.length, 64);
    // Both connections offer it: the platform's handshake and the browser look. A server whose
    // TLS policy lacks the look's first group asks it to say its hello again, which offers anew.
    assert.equal(connections, 2);
    assert.ok(offers.length >= 2, JSON.stringify(offers));
    // The comparison covers order as well as content, so "http/1.1" before "h2" would fail.
    for (const offer of offers) assert.deepEqual(offer, ['h2', 'http/1.1']);
  } finally {
    server.close();
    await pki.remove();
  }
});

test('a chain is valid only when this server trusts it and the leaf names the host asked about', async () => {
  const pki = await createTestPki();
  const servers: Server[] = [];
  const serve = (issued: IssuedCertificate) => serveOn(servers, issued);
  try {
    const trusted = await serve(await pki.issue('site.test', ['site.test', '*.wild.test', '127.0.0.9']));
    // Carries the right name, so a false verdict for it can come from missing trust alone.
    const selfSigned = await serve(await pki.selfSigned('site.test', ['site.test']));
    const secureContext = createSecureContext({ ca: pki.caCertPem });
    const cases: Array<[port: number, host: string, valid: boolean]> = [
      [trusted, 'site.test', true],
      [trusted, 'other.test', false],
      [trusted, 'a.wild.test', true],
      [trusted, 'a.b.wild.test', false],
      [trusted, '127.0.0.9', true], // an IP host is judged against itself, not the address connected to
      [trusted, '127.0.0.1', false],
      [selfSigned, 'site.test', false],
    ];
    // Both connections of a probe reach the same server and see the same leaf, so the platform's
    // verdict is passed through unchanged. The wildcard stands for one label: a.wild.test matches
    // *.wild.test, a.b.wild.test does not.
    for (const [port, host, valid] of cases) {
      const seen = await probeTarget({ ip: '127.0.0.1', port, host, connectTimeoutMs: 5000, handshakeTimeoutMs: 5000, secureContext });
      assert.equal(seen.chainValid, valid, `${host} at ${port === trusted ? 'the trusted site' : 'the self-signed site'}`);
    }
  } finally {
    for (const server of servers) server.close();
    await pki.remove();
  }
});

test('a target that tells browsers from other programs: the certificate browsers are shown is reported, or no certificate at all', async () => {
  const pki = await createTestPki();
  const real = await pki.issue('site', ['site.test']);
  const forged = await pki.selfSigned('site', ['site.test']);
  const servers: Server[] = [];
  const serve = (issued: IssuedCertificate) => serveOn(servers, issued);
  const [realPort, forgedPort] = [await serve(real), await serve(forged)];
  /** In front of the two: reads the hello and sends one that opens its suites with GREASE to `browsers`. */
  const front = async (browsers: number | 'kill'): Promise<number> => {
    const server = createNetServer((client) => {
      client.on('error', () => undefined);
      let head = Buffer.alloc(0);
      const onData = (chunk: Buffer): void => {
        head = Buffer.concat([head, chunk]);
        // Byte 43 of a TLS hello is the session id's length, and the id starts at 44. After it
        // come two bytes of suite-list length and the first suite. With a 32-byte id the suite
        // sits at 78 and 79, so 80 bytes must have arrived; a hello split over several chunks is
        // gathered until then.
        if (head.length < 44 || head.length < 44 + head[43]! + 4) return;
        client.off('data', onData);
        const suite = head.readUInt16BE(44 + head[43]! + 2);
        // GREASE values have two equal bytes that end in the digit A. 0x1a1a passes both tests;
        // 0x1a2a passes the mask but its bytes differ; 0x1301, a real suite, fails the mask.
        const browserLike = (suite & 0x0f0f) === 0x0a0a && suite >> 8 === (suite & 0xff);
        if (browserLike && browsers === 'kill') return void client.destroy();
        const upstream = netConnect({ host: '127.0.0.1', port: browserLike ? (browsers as number) : realPort }, () => {
          // The bytes taken to decide must be sent on before piping starts, or the upstream server
          // would miss the beginning of the hello.
          upstream.write(head);
          client.pipe(upstream).pipe(client);
        });
        upstream.on('error', () => client.destroy());
        // Ties the two sockets together, so a finished probe leaves no upstream connection open to
        // keep the servers from closing.
        client.on('close', () => upstream.destroy());
      };
      client.on('data', onData);
    });
    servers.push(server as unknown as Server);
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return (server.address() as AddressInfo).port;
  };
  const secureContext = createSecureContext({ ca: pki.caCertPem });
  const probe = (port: number) => probeTarget({ ip: '127.0.0.1', port, host: 'site.test', connectTimeoutMs: 2000, handshakeTimeoutMs: 2000, secureContext });
  try {
    const honest = await probe(await front(realPort));
    assert.deepEqual([honest.sha256, honest.chainValid], [sha256Fingerprint(real.der), true]);
    // The look sees the forged leaf while the handshake sees the real, trusted one. The
    // fingerprints differ, so the reported certificate is the forged one and the true verdict is
    // dropped.
    const spared = await probe(await front(forgedPort));
    assert.deepEqual([spared.sha256, spared.chainValid], [sha256Fingerprint(forged.der), false], 'the forged certificate, whose chain the platform never judged');
    // The platform handshake succeeds here; matching the message proves that the failed look alone
    // rejects the probe.
    await assert.rejects(probe(await front('kill')), (error: Error) => error instanceof TargetError && error.code === 'HOST_UNREACHABLE' && /browser look/.test(error.message));
    // As the previous release probed: the platform's handshake alone is spared.
    const unaware = await probeTarget({ ip: '127.0.0.1', port: await front(forgedPort), host: 'site.test', connectTimeoutMs: 2000, handshakeTimeoutMs: 2000, secureContext, browserLook: false });
    assert.equal(unaware.sha256, sha256Fingerprint(real.der));
  } finally {
    for (const server of servers) server.close();
    await pki.remove();
  }
});
