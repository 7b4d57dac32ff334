import assert from 'node:assert/strict';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { createServer } from 'node:tls';
import { createTestPki } from '@orvane/core/testing/testPki';
import { probeTarget } from './probeTarget';

test('the handshake offers h2 and http/1.1 as the devices do, so a site choosing by that list shows the same certificate', async () => {
  const pki = await createTestPki();
  const issued = await pki.issue('site', ['site.test']);
  const offers: string[][] = [];
  const server = createServer({
    key: issued.keyPem,
    cert: issued.certPem,
    ALPNCallback: ({ protocols }) => {
      offers.push(protocols);
      return protocols[0];
    },
  });
  server.on('tlsClientError', () => undefined);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  try {
    const seen = await probeTarget({ ip: '127.0.0.1', port: (server.address() as AddressInfo).port, host: 'site.test', connectTimeoutMs: 5000, handshakeTimeoutMs: 5000 });
    assert.equal(seen.sha256.length, 64);
    assert.deepEqual(offers, [['h2', 'http/1.1']]);
  } finally {
    server.close();
    await pki.remove();
  }
});
