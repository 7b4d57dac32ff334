import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isExcludedByNoProxy, proxyForUrl } from './proxyForUrl';

const kSite = { secure: true, host: 'site.test', port: 443 };

describe('NO_PROXY', () => {
  const rows: [host: string, port: number, noProxy: string | undefined, excluded: boolean][] = [
    ['example.com', 443, undefined, false],
    ['example.com', 443, '*', true],
    ['example.com', 443, 'example.com', true],
    ['www.example.com', 443, 'example.com', true],
    ['www.example.com', 443, '.example.com', true],
    ['www.example.com', 443, '*.example.com', true],
    ['badexample.com', 443, 'example.com', false],
    ['example.com', 443, 'other.org, example.com', true],
    ['example.com', 8443, 'example.com:443', false],
    ['example.com', 443, 'example.com:443', true],
    ['::1', 443, '[::1]', true],
    ['EXAMPLE.com', 443, 'example.COM', true],
  ];
  for (const [host, port, noProxy, excluded] of rows) {
    test(`${host}:${port} with NO_PROXY=${noProxy ?? '(unset)'}`, () => {
      assert.equal(isExcludedByNoProxy(host, port, noProxy), excluded);
    });
  }
});

describe('proxy choice', () => {
  test('HTTPS_PROXY wins over https_proxy, credentials become a Basic header', () => {
    const proxy = proxyForUrl(kSite, {
      HTTPS_PROXY: 'http://us%40r:p%3Ass@proxy.test:3128', https_proxy: 'http://ignored:1',
    });
    assert.deepEqual(proxy, {
      host: 'proxy.test', port: 3128, authorization: `Basic ${Buffer.from('us@r:p:ss').toString('base64')}`,
    });
  });

  test('a bare host:port means http, no setting means direct, other schemes are refused clearly', () => {
    assert.deepEqual(proxyForUrl(kSite, { https_proxy: 'proxy.test:8080' }), { host: 'proxy.test', port: 8080 });
    assert.equal(proxyForUrl(kSite, { HTTP_PROXY: 'http://p:1' }), null);
    assert.throws(() => proxyForUrl(kSite, { HTTPS_PROXY: 'socks5://p:1080' }), /Unsupported proxy scheme/);
  });
});
