/*
 * Exercises a running bridge over real loopback HTTP: the files and page it serves, its JSON API
 * and how it stops. One shared bridge, two TLS sites and a temporary export directory are set up
 * before the tests and torn down after them, and tests that need other options start a bridge of
 * their own and close it in a finally block. Requests go out through a bare HTTP helper that
 * leaves every header to the caller, and a thin layer above it adds the token and host the API
 * expects. Lookups and log lines of the shared bridge are recorded in arrays, so tests can check
 * that something did not happen or wait until it did.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { parseAddress } from '@orvane/core/address';
import { lookResultFromJson } from '@orvane/core/look';
import { makeTestPki, type TestPki } from '../testing/testPki';
import { loopbackLookup, startSite, type RunningSite } from '../testing/testServers';
import { NodeHttpsTransport } from '../transport/NodeHttpsTransport';
import { startBridge, type RunningBridge } from './startBridge';

/**
 * One answer in several forms: body keeps the bytes as they came, which the compression and
 * picture checks need, while text is those bytes read as UTF-8. json parses only when called, so
 * pages, scripts and pictures can use the same type without a parse error.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  body: Buffer;
  json: () => Record<string, unknown> & { error?: { kind: string; message: string; detectedByTls?: boolean; refusedCertificate?: { reason: string; certificateDer: string } } };
}

/**
 * Sends path exactly as written, where a URL-based client would fold `/../` away before sending
 * and the escape tests would prove nothing. setHost is false, so the Host header is whatever the
 * caller passes, including a foreign one. An HTTP error status still resolves; only a failed
 * request rejects.
 */
function raw(port: number, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // Chunks are joined before decoding, because a chunk may end in the middle of a multi-byte
        // character or of compressed data.
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8');
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text, body, json: () => JSON.parse(text) as ReturnType<Reply['json']> });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The URL holds a closing script tag and the key holds line breaks, so the page tests show that
 * values survive being written into an inline script without ending it early.
 */
const defaults = {
  defaultUrl: 'https://example.com/</script><script>alert(1)</script>',
  checkServerAddress: 'https://127.0.0.1:9/',
  checkServerPublicKey: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----',
};

/**
 * The 32 hex digits before the extension satisfy the rule for hashed names, which asks for at
 * least 16 after a dot or hyphen, so this file gets the one-year cache header.
 */
const kHashedScript = 'index-0123456789abcdef0123456789abcdef.js';
/**
 * 43 characters repeated 2000 times make 86,000 bytes of ASCII, so the check for a tenth of the
 * size asks for an answer under 8,600 bytes, which such repetitive text easily meets.
 */
const kScript = 'var app = "the same line again and again";\n'.repeat(2000);

let pki: TestPki;
let dist: string;
let bridge: RunningBridge;
let site: RunningSite;
let untrusted: RunningSite;
/**
 * Each host the shared bridge resolves through its own lookup option is added here; the
 * refused-caller tests compare the length before and after to prove no lookup ran.
 */
const lookups: string[] = [];
const logLines: string[] = [];
const logged = new EventEmitter();

/** Resolves once the shared bridge has logged a line that holds `text`. */
function lineLogged(text: string): Promise<void> {
  // The listener is added before the first check, so a line logged earlier is found at once and a
  // later one triggers another look. The listener removes itself on success. There is no time
  // limit here: if the line is never logged, the promise stays pending.
  return new Promise((resolve) => {
    const check = (): void => {
      if (!logLines.some((line) => line.includes(text))) return;
      logged.off('line', check);
      resolve();
    };
    logged.on('line', check);
    check();
  });
}

/**
 * The defaults are evaluated at each call, so bridge is read only after the before hook has set
 * it. extra is spread last and can therefore replace any header, which is how tests send a wrong
 * token, host or content type.
 */
function goodHeaders(extra: Record<string, string> = {}, of: RunningBridge = bridge): Record<string, string> {
  return { host: `127.0.0.1:${of.port}`, 'x-orvane-token': of.token, 'content-type': 'application/json', ...extra };
}

/**
 * When another bridge is passed as `of`, headers must be built for it too: the default ones carry
 * the shared bridge's port and token, which another bridge would not accept.
 */
function api(name: string, body: unknown, headers: Record<string, string> = goodHeaders(), of: RunningBridge = bridge): Promise<Reply> {
  return raw(of.port, 'POST', `/api/${name}`, headers, JSON.stringify(body));
}

// Builds the export, then the TLS sites, then the bridge that uses them. The index page has a
// script with a src and no inline script, so any inline script in an answer was added by the
// bridge.
before(async () => {
  pki = await makeTestPki();
  dist = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title><script src="/app.js"></script></head><body></body></html>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1);');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, kHashedScript), kScript);
  writeFileSync(join(dist, 'assets', 'logo.0123456789abcdef0123456789abcdef.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // This file sits beside the export directory, not in it, so `/../orvane-outside.txt` would name
  // it if paths could climb out. The two links below lead to the same file from inside the export,
  // one directly and one through a linked directory.
  writeFileSync(join(tmpdir(), 'orvane-outside.txt'), 'secret');
  symlinkSync(join(tmpdir(), 'orvane-outside.txt'), join(dist, 'assets', 'linked.txt'));
  symlinkSync(tmpdir(), join(dist, 'linked-dir'));
  site = await startSite(pki.site, (_request, response) => response.end('{"a":1}'));
  untrusted = await startSite(pki.untrusted);
  // The IPv6 address comes first on purpose, so a test can see that the resolver's order is kept
  // and not sorted by family.
  const names = loopbackLookup({ 'dual.test': ['::1', '203.0.113.9'] });
  // Port 0 lets the system pick a free port, which tests read back from bridge.port. The transport
  // trusts only the test authority, so it accepts site and refuses untrusted. The 400 ms lifetime
  // outlasts the 100 ms pause in the open and send test, yet lets a forgotten request expire
  // quickly.
  bridge = await startBridge({
    distDir: dist,
    port: 0,
    defaults,
    transport: new NodeHttpsTransport({ trust: { only: [pki.caCert] }, lookup: loopbackLookup(), env: {} }),
    lookup: (host) => {
      lookups.push(host);
      return names(host);
    },
    // The line is stored before the event is emitted, because lineLogged searches the array when
    // the event arrives and would otherwise miss the newest line.
    log: (line) => {
      logLines.push(line);
      logged.emit('line');
    },
    pendingLifetimeMs: 400,
  });
});

// The bridge stops first, while the sites it may still hold connections to and the directory it
// serves from exist.
after(async () => {
  await bridge.close();
  await site.close();
  await untrusted.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'orvane-outside.txt'), { force: true });
  await pki.cleanup();
});

describe('static files', () => {
  // In the second row brotli is named with q=0, which means not acceptable, so gzip must be chosen
  // although br appears in the header. Each row carries the matching decoder, and the uncompressed
  // rows use one that returns the bytes unchanged.
  test('text goes compressed to a browser that takes it (brotli first), as it is to one that does not', async () => {
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1.0, br;q=0', 'gzip', gunzipSync],
      ['identity', undefined, (body: Buffer) => body],
      [undefined, undefined, (body: Buffer) => body],
    ] as const) {
      // Twice: the second answer comes from the compressed copy kept by the bridge.
      for (const round of [1, 2]) {
        // With no accept value the header is left out altogether, which is a different case from
        // sending `identity`.
        const reply = await raw(bridge.port, 'GET', `/${kHashedScript}`, { host: `127.0.0.1:${bridge.port}`, ...(accept ? { 'accept-encoding': accept } : {}) });
        assert.equal(reply.headers['content-encoding'], encoding, `${accept} (${round})`);
        assert.equal(decode(reply.body).toString('utf8'), kScript, `${accept} (${round})`);
        // The length must count the compressed bytes that are sent, not the size of the original
        // file.
        assert.equal(Number(reply.headers['content-length']), reply.body.length);
        if (encoding) assert.ok(reply.body.length < kScript.length / 10, `${encoding} makes it smaller`);
        assert.equal(reply.headers.vary, 'accept-encoding');
      }
    }
    // No file is called home, so this path gets the index page, which takes the separate route
    // that renders and compresses it for each answer.
    const page = await raw(bridge.port, 'GET', '/home', { host: `127.0.0.1:${bridge.port}`, 'accept-encoding': 'gzip' });
    assert.equal(page.headers['content-encoding'], 'gzip');
    assert.match(gunzipSync(page.body).toString('utf8'), /window\.__ORVANE__/);
    // Pictures are compressed already.
    const png = await raw(bridge.port, 'GET', '/assets/logo.png', { host: `127.0.0.1:${bridge.port}`, 'accept-encoding': 'br' });
    assert.equal(png.headers['content-encoding'], undefined);
    assert.deepEqual([...png.body], [0x89, 0x50, 0x4e, 0x47]);
  });

  test('hashed files are kept by the browser for a year, other files are asked for again, the page is never stored', async () => {
    for (const [path, cacheControl] of [
      [`/${kHashedScript}`, 'public, max-age=31536000, immutable'],
      ['/assets/logo.0123456789abcdef0123456789abcdef.png', 'public, max-age=31536000, immutable'],
      ['/app.js', 'no-cache'],
      ['/assets/logo.png', 'no-cache'],
      ['/', 'no-store'],
      ['/settings', 'no-store'],
    ]) {
      // `/settings` names no file and so gets the page with its no-store header, while the two
      // logo files differ only in the hash in their names.
      const reply = await raw(bridge.port, 'GET', path!, { host: `127.0.0.1:${bridge.port}` });
      assert.equal(reply.headers['cache-control'], cacheControl, path);
    }
  });

  test('index.html carries the token and defaults before the first script, escaped, not cached', async () => {
    for (const path of ['/', '/index.html', '/settings/deep/route']) {
      const reply = await raw(bridge.port, 'GET', path, { host: `localhost:${bridge.port}` });
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers['cache-control'], 'no-store');
      // The pattern requires the config script to stand directly before the bundle's tag, since
      // the bundle could not read window.__ORVANE__ if it ran first.
      const match = /<script>window\.__ORVANE__ = (.*?);<\/script><script src="\/app\.js">/.exec(reply.text);
      assert.ok(match, `config script before the bundle on ${path}`);
      // The default URL contains `</script>`, which an HTML parser would take as the end of the
      // inline script even inside a string. Parsing the captured text as JSON then shows that the
      // escaping gives back exactly the original values.
      assert.ok(!match[1]!.includes('<'), 'no raw < inside the inline script');
      assert.deepEqual(JSON.parse(match[1]!), { token: bridge.token, defaults });
    }
  });

  test('other files are served as they are, and nothing outside the app directory', async () => {
    const js = await raw(bridge.port, 'GET', '/app.js', { host: `127.0.0.1:${bridge.port}` });
    assert.equal(js.text, 'console.log(1);');
    assert.match(String(js.headers['content-type']), /javascript/);
    const png = await raw(bridge.port, 'GET', '/assets/logo.png', { host: `127.0.0.1:${bridge.port}` });
    assert.equal(png.headers['content-type'], 'image/png');
    // These paths climb out plainly, with encoded dots, with an encoded slash and with an encoded
    // backslash, which separates directories only on Windows. The longer one starts in a real
    // subdirectory and goes up twice.
    const escapes = [
      '/../orvane-outside.txt',
      '/%2e%2e/orvane-outside.txt',
      '/..%2forvane-outside.txt',
      '/..%5corvane-outside.txt',
      '/assets/%2e%2e%2f%2e%2e%2forvane-outside.txt',
      // Links inside the export that point out of it are not followed.
      '/assets/linked.txt',
      '/linked-dir/orvane-outside.txt',
    ];
    // The check is on the text and not on the status, because a path that names no servable file
    // is answered with the index page and status 200.
    for (const path of escapes) {
      const reply = await raw(bridge.port, 'GET', path, { host: `127.0.0.1:${bridge.port}` });
      assert.ok(!reply.text.includes('secret'), path);
    }
  });

  test('answers tell the browser not to guess types nor let other pages frame them', async () => {
    for (const path of ['/', '/app.js', '/assets/logo.png']) {
      const reply = await raw(bridge.port, 'GET', path, { host: `127.0.0.1:${bridge.port}` });
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(reply.headers['x-frame-options'], 'DENY', path);
    }
    // An API refusal is built apart from the static answers, so the common headers are checked on
    // it as well.
    const refused = await raw(bridge.port, 'POST', '/api/lookup', { host: `127.0.0.1:${bridge.port}`, origin: 'https://attacker.example' });
    assert.equal(refused.status, 403);
    assert.equal(refused.headers['x-content-type-options'], 'nosniff');
    assert.equal(refused.headers['access-control-allow-origin'], undefined, 'no CORS grant, not even on a refusal');
  });

  test("the page's policy lets its own config script run and nothing injected", async () => {
    const reply = await raw(bridge.port, 'GET', '/', { host: `127.0.0.1:${bridge.port}` });
    const policy = String(reply.headers['content-security-policy']);
    // The hash is recomputed from the exact text between the tags, as a browser does; a single
    // changed byte, even a space, would give another hash and the script would be blocked.
    const inline = /<script>(window\.__ORVANE__ = .*?;)<\/script>/.exec(reply.text)![1];
    const hash = createHash('sha256').update(inline!).digest('base64');
    // Exactly one hash may follow 'self': the config script is inline, while the bundle has a src
    // and is covered by 'self'.
    assert.match(policy, /script-src 'self' 'sha256-[^']+'(;|$)/);
    assert.ok(policy.includes(`'sha256-${hash}'`), policy);
    // Only the script directive is searched, because the style directive rightly contains
    // 'unsafe-inline' and a search of the whole policy would fail.
    const scripts = policy.split(';').find((directive) => directive.trim().startsWith('script-src'))!;
    assert.ok(!scripts.includes('unsafe'), scripts);
    assert.match(policy, /connect-src 'self'/);
    assert.match(policy, /frame-ancestors 'none'/);
  });

  test('a page under a foreign host name gets nothing, not even the page with the token', async () => {
    const reply = await raw(bridge.port, 'GET', '/', { host: `attacker.example:${bridge.port}` });
    assert.equal(reply.status, 403);
    assert.ok(!reply.text.includes(bridge.token));
  });
});

describe('probe API through the real transport', () => {
  test('lookup gives the addresses in resolver order; a failed lookup comes back typed', async () => {
    const ok = await api('lookup', { host: 'dual.test' });
    assert.deepEqual(ok.json(), { ok: true, addresses: ['::1', '203.0.113.9'] });
    const failed = (await api('lookup', { host: 'gone.example' })).json();
    assert.equal(failed.ok, false);
    assert.equal(failed.error?.kind, 'lookup');
    assert.match(failed.error.message, /^Failed host lookup: 'gone\.example'/);
  });

  test("without a lookup of its own, the bridge passes the transport's typed lookup failure on unwrapped", async () => {
    // This bridge gets no lookup option, so names are resolved through the transport, whose
    // failure already has a kind and a full message.
    const plain = await startBridge({
      distDir: dist,
      port: 0,
      defaults,
      transport: new NodeHttpsTransport({ trust: { only: [pki.caCert] }, lookup: loopbackLookup(), env: {} }),
    });
    try {
      const reply = await raw(plain.port, 'POST', '/api/lookup',
        { host: `127.0.0.1:${plain.port}`, 'x-orvane-token': plain.token, 'content-type': 'application/json' },
        JSON.stringify({ host: 'gone.example' }));
      const failed = reply.json();
      assert.equal(failed.error?.kind, 'lookup');
      assert.match(failed.error.message, /^Failed host lookup: 'gone\.example'/);
      // The prefix must occur once; wrapping the typed failure in a second one would repeat it.
      assert.equal(failed.error.message.match(/Failed host lookup/g)?.length, 1, failed.error.message);
    } finally {
      await plain.close();
    }
  });

  test('open, send and release against a loopback TLS site', async () => {
    // A request takes two calls: open makes the TLS connection and returns an id, and send uses
    // that id to put the request on the connection.
    const opened = (await api('open', { address: parseAddress(`https://localhost:${site.port}/x`), method: 'GET' })).json();
    assert.equal(opened.ok, true);
    assert.equal(typeof opened.id, 'string');
    assert.equal(opened.connectedAddress, '127.0.0.1', 'where the connection went is said as soon as it is open');
    // The pause gives a wrongly sent request time to reach the site, as checking at once could
    // pass before it arrived.
    await delay(100);
    assert.equal(site.requests.length, 0, 'open sends nothing');
    const sent = (await api('send', { id: opened.id })).json();
    assert.equal(sent.status, 200);
    assert.equal(Buffer.from(String(sent.body), 'base64').toString(), '{"a":1}');
    // JSON cannot carry raw bytes, so the body and certificates travel as base64 and are decoded
    // before being compared.
    assert.deepEqual(Buffer.from(String(sent.certificateDer), 'base64'), pki.site.der);
    assert.deepEqual(Buffer.from(String(sent.firstCertificateDer), 'base64'), pki.site.der);
    assert.equal(sent.viaProxy, false);
    assert.equal(sent.connectedAddress, '127.0.0.1');
    // An id is good for one send; the second attempt gets a failure and is not repeated against
    // the site.
    const again = (await api('send', { id: opened.id })).json();
    assert.equal(again.error?.kind, 'other', 'a sent request is gone');

    const second = (await api('open', { address: parseAddress(`https://localhost:${site.port}/`), method: 'HEAD' })).json();
    assert.deepEqual((await api('release', { id: second.id })).json(), { ok: true });
    assert.equal((await api('send', { id: second.id })).json().ok, false);
    // This covers what the shared bridge has logged up to this point, including the open, send and
    // release calls above.
    assert.ok(!logLines.some((line) => line.includes(bridge.token)), 'the token never reaches the log');
  });

  test('look gives what a browser is shown at the address, trusted or not, and refuses what is not an https address', async () => {
    // Unlike open, look must succeed for the untrusted site too and report its certificate, since
    // its purpose is to show what is presented there.
    for (const [running, der] of [[site, pki.site.der], [untrusted, pki.untrusted.der]] as const) {
      const looked = (await api('look', { address: parseAddress(`https://localhost:${running.port}/`) })).json();
      assert.equal(looked.ok, true);
      const result = lookResultFromJson(looked.look);
      assert.ok(result.kind === 'seen' && Buffer.from(result.certificates[0]!).equals(der), JSON.stringify(looked));
    }
    const refused = await api('look', { address: parseAddress(`http://localhost:${site.port}/`) });
    assert.equal(refused.status, 400);
  });

  test('a handshake failure comes back typed with detectedByTls and the refused certificate', async () => {
    const reply = await api('open', { address: parseAddress(`https://localhost:${untrusted.port}/`), method: 'HEAD' });
    // A failed probe is still a completed API call, so it comes with status 200 and the failure in
    // the body; 4xx statuses are for requests the bridge refuses to act on.
    assert.equal(reply.status, 200);
    const { error } = reply.json();
    assert.equal(error?.kind, 'handshake');
    assert.equal(error?.detectedByTls, true);
    assert.equal(error?.refusedCertificate?.reason, 'selfSigned');
    assert.deepEqual(Buffer.from(String(error?.refusedCertificate?.certificateDer), 'base64'), pki.untrusted.der);
  });

  test('forgotten requests are released after their lifetime; at most 16 are pending', async () => {
    const forgotten = (await api('open', { address: parseAddress(`https://localhost:${site.port}/`), method: 'HEAD' })).json();
    // Waiting for the log line instead of a fixed time keeps the test from depending on how
    // promptly the lifetime timer fires.
    await lineLogged(`released forgotten request ${String(forgotten.id)}`);
    assert.equal((await api('send', { id: forgotten.id })).json().ok, false);

    // The cap on a bridge of its own whose requests outlive the test: on a busy machine sixteen
    // handshakes can take longer than the shared bridge's short lifetime, which would free places
    // before the seventeenth asks.
    const held = await startBridge({
      distDir: dist, port: 0, defaults,
      transport: new NodeHttpsTransport({ trust: { only: [pki.caCert] }, lookup: loopbackLookup(), env: {} }),
    });
    try {
      const open = async () => (await api('open', { address: parseAddress(`https://localhost:${site.port}/`), method: 'HEAD' }, goodHeaders({}, held), held)).json();
      const ids: unknown[] = [];
      // The requests are opened one after another, so exactly 16 are pending when the next one
      // asks.
      for (let i = 0; i < 16; i += 1) ids.push((await open()).id);
      const seventeenth = await open();
      assert.equal(seventeenth.ok, false);
      assert.match(seventeenth.error!.message, /at most 16/);
      // Releasing must free the places again, which the open after it proves by succeeding on the
      // same bridge.
      await Promise.all(ids.map((id) => api('release', { id }, goodHeaders({}, held), held)));
      assert.equal((await open()).ok, true);
    } finally {
      await held.close();
    }
  });

  test('bad bodies are refused with a clear error', async () => {
    // Each row gives a name, the body, the expected status and, where it matters, a content type
    // that replaces the JSON one. The large body has 17 × 1024 = 17,408 letters before its JSON
    // wrapping, above the 16,384 bytes that 16 KB allows.
    const rows: [string, string, number, string?][] = [
      ['not JSON', '{', 400],
      ['over 16 KB', JSON.stringify({ host: 'a'.repeat(17 * 1024) }), 413],
      ['a list', '[]', 400],
      ['sent as a form', 'host=dual.test', 415, 'application/x-www-form-urlencoded'],
      ['sent as plain text', '{"host":"dual.test"}', 415, 'text/plain'],
    ];
    for (const [name, body, status, type] of rows) {
      const reply = await raw(bridge.port, 'POST', '/api/lookup', goodHeaders(type ? { 'content-type': type } : {}), body);
      assert.equal(reply.status, status, name);
      assert.equal(reply.json().ok, false, name);
    }
    const plainHttp = (await api('open', { address: parseAddress('http://localhost/'), method: 'GET' })).json();
    assert.equal(plainHttp.ok, false);
    // Parts another reading could take for another host are refused, not re-read.
    for (const host of ['2130706433', '127.1', 'LOCALHOST', 'localhost.', '[::1]']) {
      // Only the host is swapped in an otherwise valid address, so the 400 can be due to nothing
      // else.
      const reply = await api('open', { address: { ...parseAddress(`https://localhost:${site.port}/`), host }, method: 'HEAD' });
      assert.equal(reply.status, 400, host);
      assert.match(reply.json().error!.message, /canonical/, host);
    }
    // The API takes an address already split into parts; the same address as one string is
    // refused.
    const asText = (await api('open', { address: `https://localhost:${site.port}/`, method: 'HEAD' })).json();
    assert.equal(asText.ok, false);
    const badMethod = (await api('open', { address: parseAddress(`https://localhost:${site.port}/`), method: 'POST' })).json();
    assert.equal(badMethod.ok, false);
  });
});

describe('refused callers', () => {
  // Headers are given as functions because this table is built while the tests are being declared,
  // before the before hook has started the bridge. Each starts from good headers and spoils one
  // thing, so a refusal points to that one check.
  const rows: [string, () => Record<string, string>, string?][] = [
    ['no token', () => { const h = goodHeaders(); delete h['x-orvane-token']; return h; }],
    ['a wrong token', () => goodHeaders({ 'x-orvane-token': `${bridge.token.slice(0, -1)}x` })],
    ['a foreign Origin', () => goodHeaders({ origin: 'https://attacker.example' })],
    ['an Origin on another port', () => goodHeaders({ origin: `http://127.0.0.1:${bridge.port + 1}` })],
    ['a foreign Host (DNS rebinding)', () => goodHeaders({ host: `attacker.example:${bridge.port}` })],
    ['a GET', () => goodHeaders(), 'GET'],
  ];
  for (const [name, headers, method] of rows) {
    test(`${name}: 403 forbidden and nothing done`, async () => {
      // An unchanged count shows that the refusal came before the bridge acted on the body, not
      // after the lookup was done.
      const before = lookups.length;
      const reply = await raw(bridge.port, method ?? 'POST', '/api/lookup', headers(), method ? undefined : '{"host":"dual.test"}');
      assert.equal(reply.status, 403);
      assert.equal(reply.json().error?.kind, 'forbidden');
      assert.equal(lookups.length, before);
    });
  }

  test('the bridge page itself, under either name, is let in', async () => {
    for (const host of [`127.0.0.1:${bridge.port}`, `localhost:${bridge.port}`]) {
      // Host and Origin change together, as they would for a page opened under that name, so each
      // origin is tested with its own host.
      const reply = await api('lookup', { host: 'dual.test' }, goodHeaders({ host, origin: `http://${host}` }));
      assert.equal(reply.json().ok, true, host);
    }
  });
});

describe('time limits and stopping', () => {
  test('a lookup that never answers ends in a typed failure within its limit', async () => {
    const stuck = await startBridge({
      distDir: dist,
      port: 0,
      defaults,
      transport: new NodeHttpsTransport({ trust: { only: [pki.caCert] }, lookup: loopbackLookup(), env: {} }),
      // The promise never settles, so only the bridge's own 150 ms limit can end the request.
      lookup: () => new Promise<string[]>(() => undefined),
      lookupTimeLimitMs: 150,
    });
    try {
      const reply = await raw(stuck.port, 'POST', '/api/lookup',
        { host: `127.0.0.1:${stuck.port}`, 'x-orvane-token': stuck.token, 'content-type': 'application/json' },
        JSON.stringify({ host: 'slow.example' }));
      const failed = reply.json();
      assert.equal(failed.error?.kind, 'lookup');
      assert.match(failed.error.message, /slow\.example.*150 ms/);
    } finally {
      await stuck.close();
    }
  });

  test('a connection that opens while the bridge stops is released, not kept', async () => {
    let finishOpen: () => void = () => undefined;
    let released = 0;
    let opening: () => void = () => undefined;
    // Settles when the bridge has called the transport's open, so the test knows the connection is
    // under way before it starts to stop the bridge.
    const opened = new Promise<void>((resolve) => { opening = resolve; });
    const slowTransport = new NodeHttpsTransport({ env: {} });
    // Replaces the real open with one that stays pending until finishOpen is called, which lets
    // the test choose the exact moment the connection completes. The connection it hands over only
    // counts its releases.
    slowTransport.open = () => new Promise((resolve) => {
      opening();
      finishOpen = () => resolve({ broken: new Promise(() => undefined), send: () => Promise.reject(new Error('unused')), release: () => { released += 1; } });
    });
    const stopping = await startBridge({ distDir: dist, port: 0, defaults, transport: slowTransport });
    // Not awaited here, because the answer cannot come until finishOpen runs. A rejection becomes
    // null, since stopping the bridge may cut this connection and the test does not depend on the
    // reply.
    const reply = raw(stopping.port, 'POST', '/api/open',
      { host: `127.0.0.1:${stopping.port}`, 'x-orvane-token': stopping.token, 'content-type': 'application/json' },
      JSON.stringify({ address: parseAddress('https://localhost:1/'), method: 'HEAD' })).catch(() => null);
    await opened;
    // The order matters: close is started but not awaited, then the open completes, so the
    // connection arrives while stopping is in progress. Awaiting close first would no longer test
    // that overlap.
    const closed = stopping.close();
    finishOpen();
    await closed;
    await reply;
    // Exactly one release is expected: zero would mean the late connection was kept, and two that
    // it was released twice.
    assert.equal(released, 1);
  });
});
