import assert from 'node:assert/strict';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { connect as netConnect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { hasGrease } from './clientHello';
import { forgingOnlyGreased, passingJa3, passingJa4, startHelloPeekingInterceptor, startHelloPeekingProxy, type HelloPolicy } from './startHelloPeekingProxy';
import { startAlpnPeekingProxy } from './startAlpnPeekingProxy';
import { startHelloRecordingSite, type RecordingSite } from './startHelloRecordingSite';
import { createTestPki, type IssuedCertificate, type TestPki } from './testPki';
import { ja3, ja4 } from './tlsFingerprints';

// Chromium's hello (GREASE, its own extension order): replayed through a tunnel, it shows
// whether the proxy passes a browser's handshake on or answers it itself.
const kChromiumHello = Buffer.from(readFileSync(fileURLToPath(new URL('./chromium156.hello.hex', import.meta.url)), 'utf8').replace(/\s/g, ''), 'hex');

let pki: TestPki;
let forged: IssuedCertificate;
let site: RecordingSite;

before(async () => {
  pki = await createTestPki();
  const [real, fake] = await Promise.all([pki.issue('localhost', ['localhost']), (await createTestPki('Interceptor CA')).issue('localhost', ['localhost'])]);
  forged = fake;
  site = await startHelloRecordingSite({ certificate: real });
});

after(async () => {
  await site?.stop();
  await pki?.remove();
});

/** A tunnel through the proxy to the recording site, opened with CONNECT. */
async function tunnel(proxyUrl: string): Promise<Socket> {
  const socket = netConnect({ host: '127.0.0.1', port: Number(new URL(proxyUrl).port) });
  socket.write(`CONNECT localhost:${site.port} HTTP/1.1\r\nHost: localhost:${site.port}\r\n\r\n`);
  const [answer] = (await once(socket, 'data')) as [Buffer];
  assert.match(answer.toString('latin1'), /^HTTP\/1\.1 200 /);
  return socket;
}

/** A Node client's handshake through the proxy: the issuer of the certificate it was shown. */
async function nodeClient(proxyUrl: string, options: ConnectionOptions = {}): Promise<string> {
  const tls = tlsConnect({ socket: await tunnel(proxyUrl), servername: 'localhost', rejectUnauthorized: false, ...options });
  await once(tls, 'secureConnect');
  const issuer = tls.getPeerX509Certificate()?.issuer ?? '';
  tls.destroy();
  return issuer.includes('Interceptor') ? 'forged' : 'real';
}

/** Chromium's hello through the proxy: "real" when it reached the site, "forged" when the proxy answered. */
async function chromiumHello(proxyUrl: string): Promise<string> {
  const before = site.hellos.length;
  const socket = await tunnel(proxyUrl);
  socket.write(kChromiumHello);
  const [answer] = (await once(socket, 'data')) as [Buffer];
  socket.destroy();
  assert.equal(answer[0], 0x16, 'a handshake record came back');
  return site.hellos.slice(before).some(hasGrease) ? 'real' : 'forged';
}

// Node's default hello, and the same suites in another order: one JA4, two JA3s.
const kReordered: ConnectionOptions = { ciphers: 'TLS_AES_256_GCM_SHA384:TLS_CHACHA20_POLY1305_SHA256:TLS_AES_128_GCM_SHA256:ECDHE-RSA-AES128-GCM-SHA256:ECDHE-ECDSA-AES128-GCM-SHA256' };
const kDefaultOrder: ConnectionOptions = { ciphers: 'TLS_AES_128_GCM_SHA256:TLS_AES_256_GCM_SHA384:TLS_CHACHA20_POLY1305_SHA256:ECDHE-ECDSA-AES128-GCM-SHA256:ECDHE-RSA-AES128-GCM-SHA256' };

describe('the selective interceptors', () => {
  let probe: { ja3: string; ja4: string };
  before(async () => {
    // The probe's fingerprints, as the proxy's operator would have learnt them.
    const start = site.hellos.length;
    const direct = tlsConnect({ host: '127.0.0.1', port: site.port, servername: 'localhost', rejectUnauthorized: false, ...kDefaultOrder });
    await once(direct, 'secureConnect');
    direct.destroy();
    const hello = site.hellos[start]!;
    probe = { ja3: ja3(hello), ja4: ja4(hello) };
  });

  const rows: Array<[string, () => HelloPolicy, { probe: string; reordered: string; chromium: string }]> = [
    ['passing exactly the probe\'s JA3', () => passingJa3([probe.ja3]), { probe: 'real', reordered: 'forged', chromium: 'forged' }],
    ['passing exactly the probe\'s JA4', () => passingJa4([probe.ja4]), { probe: 'real', reordered: 'real', chromium: 'forged' }],
    ['forging only hellos with GREASE', () => forgingOnlyGreased, { probe: 'real', reordered: 'real', chromium: 'forged' }],
  ];
  for (const [name, policy, expected] of rows) {
    test(`${name}: ${JSON.stringify(expected)}`, async () => {
      const proxy = await startHelloPeekingProxy(forged, policy());
      try {
        const seen = {
          probe: await nodeClient(proxy.proxyUrl, kDefaultOrder),
          reordered: await nodeClient(proxy.proxyUrl, kReordered),
          chromium: await chromiumHello(proxy.proxyUrl),
        };
        assert.deepEqual(seen, expected);
        assert.deepEqual(proxy.tunnels.map((t) => t.passed), Object.values(expected).map((v) => v === 'real'));
        assert.ok(proxy.tunnels.every((t) => t.target === `localhost:${site.port}`));
      } finally {
        await proxy.stop();
      }
    });
  }

  test('the transparent form, where the client is sent by its name resolution, does the same', async () => {
    const interceptor = await startHelloPeekingInterceptor(forged, forgingOnlyGreased, { host: '127.0.0.2', port: site.port }, `127.0.0.1:${site.port}`);
    try {
      const direct = tlsConnect({ host: '127.0.0.2', port: site.port, servername: 'localhost', rejectUnauthorized: false });
      await once(direct, 'secureConnect');
      assert.match(direct.getPeerX509Certificate()?.issuer ?? '', /Test Root/, 'a hello without GREASE reaches the site');
      direct.destroy();
      const before = site.hellos.length;
      const raw = netConnect({ host: '127.0.0.2', port: site.port });
      raw.write(kChromiumHello);
      const [answer] = (await once(raw, 'data')) as [Buffer];
      raw.destroy();
      assert.equal(answer[0], 0x16, 'the interceptor answered the browser\'s hello itself');
      assert.equal(site.hellos.slice(before).some(hasGrease), false, 'the browser\'s hello never reached the site');
      assert.deepEqual(interceptor.tunnels.map((t) => [t.target, t.passed]), [[`127.0.0.1:${site.port}`, true], [`127.0.0.1:${site.port}`, false]]);
    } finally {
      await interceptor.stop();
    }
  });

  test('the ALPN interceptor passes only a hello offering http/1.1 alone', async () => {
    const proxy = await startAlpnPeekingProxy(forged);
    try {
      assert.equal(await nodeClient(proxy.proxyUrl, { ALPNProtocols: ['h2', 'http/1.1'] }), 'forged');
      assert.equal(await nodeClient(proxy.proxyUrl, { ALPNProtocols: ['http/1.1'] }), 'real');
      assert.deepEqual(proxy.tunnels, [`forged localhost:${site.port} [h2,http/1.1]`, `passed localhost:${site.port} [http/1.1]`]);
    } finally {
      await proxy.stop();
    }
  });
});
