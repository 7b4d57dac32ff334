/*
 * Runs probeTarget against real TLS servers on the loopback address, with certificates issued by a
 * throwaway test authority. One test records what the handshake offers, the other what makes a
 * presented chain count as valid. Servers and key material are released in finally blocks, so a
 * failed assertion does not leave a listener keeping the process alive.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { createSecureContext, createServer, type Server } from 'node:tls';
import { createTestPki, type IssuedCertificate } from '@orvane/core/testing/testPki';
import { probeTarget } from './probeTarget';

test('the handshake offers h2 and http/1.1 as the devices do, so a site choosing by that list shows the same certificate', async () => {
  const pki = await createTestPki();
  const issued = await pki.issue('site', ['site.test']);
  const offers: string[][] = [];
  const server = createServer({
    key: issued.keyPem,
    cert: issued.certPem,
    // Called during the handshake with the client's list in its order of preference; returning one
    // of those names selects it and lets the handshake complete.
    ALPNCallback: ({ protocols }) => {
      offers.push(protocols);
      return protocols[0];
    },
  });
  server.on('tlsClientError', () => undefined);
  // Port 0 lets the system pick a free port, which can be read from address() only once
  // "listening" has fired.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  try {
    // No secureContext is passed, so the default trust store judges the chain; the probe resolves
    // even for an untrusted certificate.
    const seen = await probeTarget({ ip: '127.0.0.1', port: (server.address() as AddressInfo).port, host: 'site.test', connectTimeoutMs: 5000, handshakeTimeoutMs: 5000 });
    assert.equal(seen.sha256.length, 64);
    // The single inner array also proves that one probe makes exactly one handshake.
    assert.deepEqual(offers, [['h2', 'http/1.1']]);
  } finally {
    server.close();
    await pki.remove();
  }
});

test('a chain is valid only when this server trusts it and the leaf names the host asked about', async () => {
  const pki = await createTestPki();
  const servers: Server[] = [];
  const serve = async (issued: IssuedCertificate): Promise<number> => {
    const server = createServer({ key: issued.keyPem, cert: issued.certPem });
    server.on('tlsClientError', () => undefined);
    servers.push(server);
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return (server.address() as AddressInfo).port;
  };
  try {
    const trusted = await serve(await pki.issue('site.test', ['site.test', '*.wild.test', '127.0.0.9']));
    const selfSigned = await serve(await pki.selfSigned('site.test', ['site.test']));
    // Passing ca replaces the default authorities, so this context trusts the test authority
    // alone.
    const secureContext = createSecureContext({ ca: pki.caCertPem });
    // A wildcard covers one label: "*.wild.test" matches a.wild.test but not a.b.wild.test. The
    // self-signed row has the right name and still fails, since its issuer is not trusted.
    const cases: Array<[port: number, host: string, valid: boolean]> = [
      [trusted, 'site.test', true],
      [trusted, 'other.test', false],
      [trusted, 'a.wild.test', true],
      [trusted, 'a.b.wild.test', false],
      [trusted, '127.0.0.9', true], // an IP host is judged against itself, not the address connected to
      [trusted, '127.0.0.1', false],
      [selfSigned, 'site.test', false],
    ];
    for (const [port, host, valid] of cases) {
      const seen = await probeTarget({ ip: '127.0.0.1', port, host, connectTimeoutMs: 5000, handshakeTimeoutMs: 5000, secureContext });
      assert.equal(seen.chainValid, valid, `${host} at ${port === trusted ? 'the trusted site' : 'the self-signed site'}`);
    }
  } finally {
    for (const server of servers) server.close();
    await pki.remove();
  }
});
