import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createServer as createHttpServer } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { rootCertificates } from 'node:tls';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TransportError } from '@orvane/core';
import { parseAddress } from '@orvane/core/address';
import { getFingerprints } from '@orvane/core/check';
import { Outcomes, type VerificationException } from '@orvane/core/text';
import { makeTestPki, type TestPki } from '../testing/testPki';
import {
  closedPort, loopbackLookup, startConnectProxy, startRawServer, startSite, type RunningServer, type RunningSite,
} from '../testing/testServers';
import { NodeHttpsTransport, type NodeHttpsTransportOptions } from './NodeHttpsTransport';

let pki: TestPki;
const servers: RunningServer[] = [];

before(async () => {
  pki = await makeTestPki();
});
after(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await pki.cleanup();
});

async function site(...args: Parameters<typeof startSite>): Promise<RunningSite> {
  const running = await startSite(...args);
  servers.push(running);
  return running;
}

/** Exact trust (the test CA only), loopback names only, no proxy from the environment. */
function transport(options: NodeHttpsTransportOptions = {}): NodeHttpsTransport {
  return new NodeHttpsTransport({ trust: { only: [pki.caCert] }, lookup: loopbackLookup(), env: {}, ...options });
}

async function fetchOnce(client: NodeHttpsTransport, url: string, method: 'GET' | 'HEAD' = 'GET') {
  const pending = await client.open(parseAddress(url), method);
  return pending.send();
}

async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof TransportError, `expected a TransportError, got ${String(error)}`);
    return error;
  }
  assert.fail('expected a failure');
}

describe('a successful exchange', () => {
  test('gives the DER of the served certificate, the body for GET and none for HEAD', async () => {
    const running = await site(pki.site);
    const client = transport();
    const got = await fetchOnce(client, `https://localhost:${running.port}/path?q=1`);
    assert.equal(got.status, 200);
    assert.equal(Buffer.from(got.body).toString(), 'hello');
    assert.deepEqual(Buffer.from(got.certificateDer!), pki.site.der);
    const digest = await client.sha256(got.certificateDer!);
    assert.equal(Buffer.from(digest).toString('hex'), createHash('sha256').update(pki.site.der).digest('hex'));

    const head = await fetchOnce(client, `https://localhost:${running.port}/`, 'HEAD');
    assert.equal(head.body.length, 0);
    assert.deepEqual(running.requests.map((r) => [r.method, r.url, r.host]), [
      ['GET', '/path?q=1', `localhost:${running.port}`],
      ['HEAD', '/', `localhost:${running.port}`],
    ]);
  });

  test('the request goes to the host, port, path and query as the engine read them, read no other way', async () => {
    const v4 = await site(pki.site);
    const v6 = await site(pki.site, undefined, '::1');
    const rows: [string, RunningSite, string, string][] = [
      // A second reading (a URL object) would escape the quote in the query again.
      [`https://user:secret@LOCALHOST.:${v4.port}/a/../b c?x'y`, v4, "/b%20c?x'y", `localhost:${v4.port}`],
      [`https://[0:0::1]:${v6.port}/p`, v6, '/p', `[::1]:${v6.port}`],
    ];
    for (const [url, running, path, host] of rows) {
      await fetchOnce(transport(), url, 'HEAD');
      assert.deepEqual(running.requests.map((r) => [r.url, r.host]).at(-1), [path, host], url);
    }
  });

  test('open completes the handshake and sends nothing until send', async () => {
    const running = await site(pki.site);
    const pending = await transport().open(parseAddress(`https://localhost:${running.port}/`), 'HEAD');
    await delay(300);
    assert.equal(running.handshakes.length, 1);
    assert.equal(running.requests.length, 0);
    const sentAt = performance.now();
    await pending.send();
    assert.equal(running.requests.length, 1);
    assert.ok(running.requests[0]!.at >= sentAt);
  });

  test('a status of 404 or 500 is an answer, not a failure', async () => {
    const running = await site(pki.site, (request, response) => {
      response.writeHead(request.url === '/missing' ? 404 : 500);
      response.end();
    });
    for (const [path, status] of [['/missing', 404], ['/broken', 500]] as const) {
      const got = await fetchOnce(transport(), `https://localhost:${running.port}${path}`, 'HEAD');
      assert.equal(got.status, status);
      assert.deepEqual(Buffer.from(got.certificateDer!), pki.site.der);
    }
  });

  test('the system store: what the system bundle adds to Node\'s own list and the extra CA files are trusted, nothing else', async () => {
    const running = await site(pki.site);
    const bundleWithCa = join(pki.dir, 'bundle.crt');
    const bundleWithout = join(pki.dir, 'plain.crt');
    await writeFile(bundleWithCa, `${rootCertificates[0]}\n${pki.caCert}`);
    await writeFile(bundleWithout, `${rootCertificates[0]}\n`);
    const rows: [string, NodeHttpsTransportOptions, boolean][] = [
      ['an authority installed in the system bundle only', { systemBundle: bundleWithCa }, true],
      ['an extra CA file', { systemBundle: bundleWithout, extraCaFiles: [pki.caFile] }, true],
      ['an extra CA text', { systemBundle: bundleWithout, extraCas: [pki.caCert] }, true],
      ['neither', { systemBundle: bundleWithout }, false],
      ['no system bundle at all', { systemBundle: `${bundleWithout}.missing` }, false],
    ];
    // The same environment as the process's lets the transport start from Node's default
    // context; another one makes it parse the whole list itself.
    const environments: [string, NodeJS.ProcessEnv][] = [['this process\'s environment', process.env], ['another', { NODE_EXTRA_CA_CERTS: bundleWithout }]];
    for (const [envName, env] of environments) {
      for (const [name, options, trusted] of rows) {
        const client = new NodeHttpsTransport({ lookup: loopbackLookup(), env, proxy: null, ...options });
        const outcome = await fetchOnce(client, `https://localhost:${running.port}/`).then(() => true, () => false);
        assert.equal(outcome, trusted, `${name}, ${envName}`);
      }
    }
  });
});

/** A site that speaks HTTP/2 when the client offers it, and records what each request came in. */
async function h2Site(handler: (request: Http2ServerRequest, response: Http2ServerResponse) => void) {
  const seen: { version: string; method: string; path: string; authority: string; alpnOffered: string[] }[] = [];
  const offers: string[][] = [];
  const server = createSecureServer({
    key: pki.site.key,
    cert: pki.site.cert,
    allowHTTP1: true,
    ALPNCallback: ({ protocols }) => {
      offers.push(protocols);
      return protocols.includes('h2') ? 'h2' : protocols[0];
    },
  }, (request, response) => {
    seen.push({ version: request.httpVersion, method: request.method, path: request.url, authority: request.authority ?? request.headers.host ?? '', alpnOffered: offers.at(-1) ?? [] });
    handler(request, response);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  servers.push({ port, close: async () => { server.close(); (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.(); } });
  return { port, seen };
}

describe('HTTP/2', () => {
  test('offers h2 before http/1.1 and speaks HTTP/2 when the server picks it: body, HEAD, status, redirect', async () => {
    const last = await h2Site((_request, response) => response.end('{"over":"h2"}'));
    const first = await h2Site((request, response) => {
      if (request.url === '/go') response.writeHead(302, { location: `https://localhost:${last.port}/end` });
      else response.writeHead(request.url === '/missing' ? 404 : 200);
      response.end('first');
    });
    const client = transport();
    const got = await fetchOnce(client, `https://site.test:${first.port}/path?q=1`);
    assert.deepEqual([got.status, Buffer.from(got.body).toString()], [200, 'first']);
    assert.deepEqual(Buffer.from(got.certificateDer!), pki.site.der);
    assert.equal((await fetchOnce(client, `https://site.test:${first.port}/`, 'HEAD')).body.length, 0);
    assert.equal((await fetchOnce(client, `https://site.test:${first.port}/missing`)).status, 404);
    const redirected = await fetchOnce(client, `https://site.test:${first.port}/go`);
    assert.equal(Buffer.from(redirected.body).toString(), '{"over":"h2"}');
    assert.deepEqual(first.seen.map((r) => [r.version, r.method, r.path, r.authority]), [
      ['2.0', 'GET', '/path?q=1', `site.test:${first.port}`],
      ['2.0', 'HEAD', '/', `site.test:${first.port}`],
      ['2.0', 'GET', '/missing', `site.test:${first.port}`],
      ['2.0', 'GET', '/go', `site.test:${first.port}`],
    ]);
    assert.deepEqual(first.seen[0]!.alpnOffered, ['h2', 'http/1.1']);
    assert.deepEqual(last.seen.map((r) => r.version), ['2.0']);
  });

  test('a server that picks http/1.1 gets HTTP/1.1; a body over the limit and a reset stream are failures', async () => {
    const running = await site(pki.site);
    assert.equal(Buffer.from((await fetchOnce(transport(), `https://localhost:${running.port}/`)).body).toString(), 'hello');
    const big = await h2Site((request, response) => {
      if (request.url === '/reset') request.stream.close(2);
      else response.end(Buffer.alloc(4096));
    });
    const tooLarge = await failureOf(fetchOnce(transport({ maxBodyBytes: 1024 }), `https://localhost:${big.port}/`));
    assert.match(tooLarge.message, /larger than 1024 bytes/);
    const reset = await failureOf(fetchOnce(transport(), `https://localhost:${big.port}/reset`));
    assert.equal(reset.kind, 'socket');
  });
});

describe('redirects', () => {
  test('a redirect to another host: the answering host\'s certificate, and the first host\'s apart', async () => {
    const last = await site(pki.other, (_request, response) => response.end('final'));
    const first = await site(pki.site, (_request, response) => {
      response.writeHead(302, { location: `https://other.test:${last.port}/end` });
      response.end();
    });
    const got = await fetchOnce(transport(), `https://site.test:${first.port}/start`);
    assert.equal(Buffer.from(got.body).toString(), 'final');
    assert.deepEqual(Buffer.from(got.certificateDer!), pki.other.der);
    assert.deepEqual(Buffer.from(got.firstCertificateDer!), pki.site.der);
    assert.equal(got.viaProxy, false);
    assert.equal(last.requests[0]!.host, `other.test:${last.port}`);
  });

  test('a redirect to plain http gives an answer without a certificate', async () => {
    const plain = createHttpServer((_request, response) => response.end('plain'));
    plain.listen(0, '127.0.0.1');
    await once(plain, 'listening');
    servers.push({ port: 0, close: async () => { plain.close(); } });
    const first = await site(pki.site, (_request, response) => {
      response.writeHead(301, { location: `http://127.0.0.1:${(plain.address() as AddressInfo).port}/` });
      response.end();
    });
    const got = await fetchOnce(transport(), `https://localhost:${first.port}/`);
    assert.equal(Buffer.from(got.body).toString(), 'plain');
    assert.equal(got.certificateDer, null);
  });

  test('five redirects are followed, a sixth is a failure', async () => {
    const chain = await site(pki.site, (request, response) => {
      const step = Number(new URL(request.url!, 'https://x').searchParams.get('n'));
      const limit = request.url!.startsWith('/five') ? 5 : 6;
      if (step < limit) {
        response.writeHead(307, { location: `${request.url!.split('?')[0]}?n=${step + 1}` });
        response.end();
      } else response.end('done');
    });
    const ok = await fetchOnce(transport(), `https://localhost:${chain.port}/five?n=0`);
    assert.equal(Buffer.from(ok.body).toString(), 'done');
    const failure = await failureOf(fetchOnce(transport(), `https://localhost:${chain.port}/six?n=0`));
    assert.equal(failure.kind, 'other');
    assert.match(failure.message, /redirect/i);
  });
});

describe('failures are typed', () => {
  const cases: {
    name: string;
    start: () => Promise<string>;
    kind: TransportError['kind'];
    detectedByTls?: boolean;
    message: RegExp;
    /** The certificate named in the failure, and why it was refused. */
    refused?: () => [string, Buffer];
  }[] = [
    { name: 'untrusted certificate', start: async () => `https://localhost:${(await site(pki.untrusted)).port}/`, kind: 'handshake', detectedByTls: true, message: /handshake error/i,
      refused: () => ['selfSigned', pki.untrusted.der] },
    { name: 'expired certificate', start: async () => `https://localhost:${(await site(pki.expired)).port}/`, kind: 'handshake', detectedByTls: true, message: /expired/,
      refused: () => ['expired', pki.expired.der] },
    { name: 'certificate for another name', start: async () => `https://localhost:${(await site(pki.wrongName)).port}/`, kind: 'handshake', detectedByTls: true,
      message: /handshake error.*localhost/i, refused: () => ['wrongName', pki.wrongName.der] },
    {
      name: 'server closing during the handshake',
      start: async () => {
        const running = await startRawServer((socket) => socket.once('data', () => socket.destroy()));
        servers.push(running);
        return `https://localhost:${running.port}/`;
      },
      kind: 'handshake', detectedByTls: false, message: /terminated during handshake/,
    },
    { name: 'unknown host', start: async () => 'https://nowhere.example/', kind: 'lookup', message: /^Failed host lookup: 'nowhere\.example' \(/ },
    { name: 'refused connection', start: async () => `https://localhost:${await closedPort()}/`, kind: 'socket', message: /ECONNREFUSED/ },
    {
      name: 'malformed HTTP answer',
      start: async () => `https://localhost:${(await site(pki.site, (_request, response) => {
        response.socket!.end('NOT HTTP AT ALL\r\n\r\n');
      })).port}/`,
      kind: 'format', message: /malformed/i,
    },
    {
      name: 'handshake that never ends',
      start: async () => {
        const running = await startRawServer(() => undefined);
        servers.push(running);
        return `https://localhost:${running.port}/`;
      },
      kind: 'other', message: /not done within 200 ms/,
    },
    {
      name: 'answer that never comes',
      start: async () => `https://localhost:${(await site(pki.site, () => undefined)).port}/`,
      kind: 'other', message: /no complete answer/i,
    },
    {
      name: 'body over the size cap',
      start: async () => `https://localhost:${(await site(pki.site, (_request, response) => response.end('x'.repeat(5000)))).port}/`,
      kind: 'other', message: /larger than 1024 bytes/,
    },
  ];
  for (const row of cases) {
    test(row.name, async () => {
      const url = await row.start();
      const client = transport({ timeouts: { handshakeMs: 200, answerMs: 300 }, maxBodyBytes: 1024 });
      const failure = await failureOf(fetchOnce(client, url));
      assert.equal(failure.kind, row.kind, failure.message);
      if (row.detectedByTls !== undefined) assert.equal(failure.detectedByTls, row.detectedByTls);
      assert.match(failure.message, row.message);
      const refused = failure.refusedCertificate;
      assert.deepEqual(refused ? [refused.reason, Buffer.from(refused.certificateDer)] : undefined, row.refused?.());
    });
  }

  test('a refused certificate fails the open, through a proxy too, and nothing is ever sent to its server', async () => {
    const untrusted = await site(pki.untrusted);
    const proxy = await startConnectProxy();
    servers.push(proxy);
    for (const env of [{}, { HTTPS_PROXY: `http://127.0.0.1:${proxy.port}` }]) {
      const failure = await failureOf(transport({ env }).open(parseAddress(`https://localhost:${untrusted.port}/`), 'GET'));
      assert.equal(failure.refusedCertificate?.reason, 'selfSigned');
      // Where the refused connection went, only when it went there directly: a proxy alone knows.
      assert.equal(failure.refusedCertificate?.connectedAddress, 'HTTPS_PROXY' in env ? undefined : '127.0.0.1');
    }
    assert.equal(proxy.tunnels.length, 1);
    await delay(100);
    assert.equal(untrusted.requests.length, 0);
  });

  test('an authority this computer does not know is named apart from a certificate sent without its chain', async () => {
    // The test CA is unknown to a transport that trusts only another root.
    const stranger = transport({ trust: { only: [pki.untrusted.cert] } });
    const withRoot = await site({ ...pki.site, cert: `${pki.site.cert}\n${pki.caCert}` });
    const leafAlone = await site(pki.site);
    const reasonAt = async (running: RunningSite) =>
      (await failureOf(stranger.open(parseAddress(`https://localhost:${running.port}/`), 'GET'))).refusedCertificate?.reason;
    assert.deepEqual([await reasonAt(withRoot), await reasonAt(leafAlone)], ['untrusted', 'incompleteChain']);
  });

  test('a connection the server drops before send reports broken, and send fails', async () => {
    const running = await site(pki.site);
    const pending = await transport().open(parseAddress(`https://localhost:${running.port}/`), 'HEAD');
    await running.close();
    const broken = await Promise.race([pending.broken, delay(2000).then(() => null)]);
    assert.ok(broken instanceof TransportError, 'broken settles with a TransportError');
    assert.equal(broken.kind, 'socket');
    assert.equal((await failureOf(pending.send())).kind, 'socket');
  });

  test('send after release fails instead of hanging', async () => {
    const running = await site(pki.site);
    const pending = await transport().open(parseAddress(`https://localhost:${running.port}/`), 'GET');
    pending.release();
    pending.release();
    assert.equal((await failureOf(pending.send())).kind, 'other');
    assert.equal(running.requests.length, 0);
  });
});

describe('name resolution', () => {
  test('gives every address in the resolver order, and names the host on failure', async () => {
    const client = transport({ lookup: loopbackLookup({ 'dual.test': ['::1', '127.0.0.1', '10.1.1.1'] }) });
    assert.deepEqual(await client.resolve('dual.test'), ['::1', '127.0.0.1', '10.1.1.1']);
    assert.deepEqual(await client.resolve('192.0.2.7'), ['192.0.2.7']);
    const failure = await failureOf(client.resolve('missing.example'));
    assert.equal(failure.kind, 'lookup');
    assert.match(failure.message, /^Failed host lookup: 'missing\.example' \(/);
  });

  test('a resolver that never answers is a failed lookup within the connection time limit', { timeout: 5000 }, async () => {
    const client = transport({ lookup: () => new Promise<string[]>(() => undefined), timeouts: { connectMs: 200 } });
    const started = performance.now();
    const failure = await failureOf(client.resolve('silent.test'));
    assert.ok(performance.now() - started < 1000, 'did not wait for the resolver');
    assert.equal(failure.kind, 'lookup');
    assert.match(failure.message, /^Failed host lookup: 'silent\.test' \(no answer within 200 ms\)/);
  });

  test('connects to the addresses the lookup gave, not to a fresh system lookup', async () => {
    const running = await site(pki.site);
    const client = transport({ lookup: loopbackLookup({ 'v6only.test': ['::1'] }) });
    const failure = await failureOf(fetchOnce(client, `https://v6only.test:${running.port}/`));
    // The site listens on 127.0.0.1 only, so ::1 is refused: the lookup's answer was used as given.
    assert.equal(failure.kind, 'socket');
    assert.match(failure.message, /ECONNREFUSED ::1/);
  });
});

describe('proxy', () => {
  test('HTTPS_PROXY tunnels through CONNECT with TLS end to end; NO_PROXY goes direct', async () => {
    const running = await site(pki.site);
    const proxy = await startConnectProxy();
    servers.push(proxy);
    const env = { HTTPS_PROXY: `http://127.0.0.1:${proxy.port}`, NO_PROXY: 'localhost,.internal.test' };
    const viaProxy = await fetchOnce(transport({ env }), `https://site.test:${running.port}/`);
    assert.deepEqual(Buffer.from(viaProxy.certificateDer!), pki.site.der);
    assert.equal(viaProxy.viaProxy, true);
    assert.deepEqual(proxy.tunnels, [`site.test:${running.port}`]);

    const direct = await fetchOnce(transport({ env }), `https://localhost:${running.port}/`);
    assert.deepEqual(Buffer.from(direct.certificateDer!), pki.site.der);
    assert.equal(direct.viaProxy, false);
    assert.deepEqual(proxy.tunnels, [`site.test:${running.port}`], 'a NO_PROXY host never reaches the proxy');
  });

  test('a proxy that refuses the tunnel is a socket failure', async () => {
    const refusing = await startRawServer((socket) => socket.once('data', () => socket.end('HTTP/1.1 403 Forbidden\r\n\r\n')));
    servers.push(refusing);
    const failure = await failureOf(fetchOnce(transport({ env: { https_proxy: `127.0.0.1:${refusing.port}` } }), 'https://site.test/'));
    assert.equal(failure.kind, 'socket');
    assert.match(failure.message, /403/);
  });
});

describe('a plain byte stream', () => {
  /** A server that answers each chunk with its bytes reversed, then ends after "bye". */
  async function reverser(): Promise<RunningServer> {
    const running = await startRawServer((socket) => socket.on('data', (chunk: Buffer) => {
      socket.write(Buffer.from(chunk).reverse());
      if (chunk.toString() === 'bye') socket.end();
    }));
    servers.push(running);
    return running;
  }

  test('carries bytes both ways, directly and through the proxy the https route takes, and ends with null', async () => {
    const running = await reverser();
    const proxy = await startConnectProxy();
    servers.push(proxy);
    for (const env of [{}, { HTTPS_PROXY: `http://127.0.0.1:${proxy.port}` }]) {
      const stream = await transport({ env }).openStream({ host: 'site.test', port: running.port }, 2000);
      await stream.write(new TextEncoder().encode('abc'));
      assert.equal(new TextDecoder().decode(await stream.read()), 'cba');
      await stream.write(new TextEncoder().encode('bye'));
      assert.equal(new TextDecoder().decode(await stream.read()), 'eyb');
      assert.equal(await stream.read(), null);
      await assert.rejects(stream.write(new Uint8Array([1])), TransportError);
      stream.close();
    }
    assert.deepEqual(proxy.tunnels, [`site.test:${running.port}`]);
  });

  test('a read waiting when the stream is closed gives null; a refused or silent connection fails within its limit', async () => {
    const running = await reverser();
    const stream = await transport().openStream({ host: 'localhost', port: running.port }, 2000);
    const waiting = stream.read();
    stream.close();
    assert.equal(await waiting, null);

    assert.equal((await failureOf(transport().openStream({ host: 'localhost', port: await closedPort() }, 2000))).kind, 'socket');
    // A proxy that accepts and never answers the CONNECT.
    const silent = await startRawServer(() => undefined);
    servers.push(silent);
    const started = performance.now();
    const failure = await failureOf(transport({ env: { HTTPS_PROXY: `http://127.0.0.1:${silent.port}` } }).openStream({ host: 'site.test', port: 443 }, 300));
    assert.equal(failure.kind, 'other');
    assert.ok(performance.now() - started < 1500);
  });
});

describe('the probe over this transport', () => {
  test('sends the request about one second after the handshake and fingerprints the served DER', async () => {
    const running = await site(pki.site);
    const result = await getFingerprints(transport(), parseAddress(`https://localhost:${running.port}/`));
    // Timed from the connection's arrival, which comes before the device's handshake ends: the
    // server sees its own end of the handshake late when the machine is busy (the 10 ms allow for
    // timers that count in whole milliseconds).
    const waited = running.requests[0]!.at - running.connections[0]!;
    assert.ok(waited >= 990 && waited < 2000, `request came ${waited.toFixed(0)} ms after the connection`);
    assert.equal(result.sha256, createHash('sha256').update(pki.site.der).digest('hex').toUpperCase());
    assert.equal(result.ip, '127.0.0.1');
  });

  const outcomes: [string, () => Promise<[string, NodeHttpsTransportOptions?]>, VerificationException][] = [
    ['a body that is not JSON', async () => [`https://localhost:${(await site(pki.site, (_q, r) => r.end('<html>'))).port}/`], Outcomes.alertOnUnicodeIdnDomainNames],
    ['an unknown host', async () => ['https://nowhere.example/'], Outcomes.serverUnreachable],
    ['an expired certificate', async () => [`https://localhost:${(await site(pki.expired)).port}/`], Outcomes.serverUnreachable],
    ['a server closing during the handshake', async () => {
      const running = await startRawServer((socket) => socket.once('data', () => socket.destroy()));
      servers.push(running);
      return [`https://localhost:${running.port}/`];
    }, Outcomes.danger],
  ];
  for (const [name, start, expected] of outcomes) {
    test(`${name} ends with its outcome`, async () => {
      const [url, options] = await start();
      await assert.rejects(getFingerprints(transport(options), parseAddress(url), { withResponse: true }), (failure: unknown) => {
        assert.ok(expected.equals(failure), `got ${String(failure)}`);
        return true;
      });
    });
  }

  test('through a proxy, a host the device cannot resolve gives an empty ip instead of a failure', async () => {
    const proxy = await startConnectProxy();
    servers.push(proxy);
    const running = await site(pki.site);
    const client = transport({ env: { HTTPS_PROXY: `http://127.0.0.1:${proxy.port}` }, lookup: loopbackLookup({ 'site.test': [] }) });
    const result = await getFingerprints(client, parseAddress(`https://site.test:${running.port}/`));
    assert.equal(result.ip, '');
    assert.equal(result.sha256, createHash('sha256').update(pki.site.der).digest('hex').toUpperCase());
  });

  test('the address sent is the one the connection went to: IPv6, past a dead first address; through a proxy the lookup\'s', async () => {
    const v6 = await site(pki.site, undefined, '::1');
    const v4 = await site(pki.site);
    const proxy = await startConnectProxy();
    servers.push(proxy);
    const rows: [string, string, NodeHttpsTransportOptions, string][] = [
      ['IPv6 only', `https://site.test:${v6.port}/`, { lookup: loopbackLookup({ 'site.test': ['::1'] }) }, '::1'],
      ['an IPv6 literal', `https://[::1]:${v6.port}/`, {}, '::1'],
      // Nothing listens on 127.0.0.2: the connection moves on to the second address.
      ['a dead first address', `https://site.test:${v4.port}/`, { lookup: loopbackLookup({ 'site.test': ['127.0.0.2', '127.0.0.1'] }) }, '127.0.0.1'],
      ['through a proxy, an IPv6 lookup', `https://site.test:${v4.port}/`,
        { env: { HTTPS_PROXY: `http://127.0.0.1:${proxy.port}` }, lookup: loopbackLookup({ 'site.test': ['::1', '127.0.0.1'] }) }, '::1'],
    ];
    for (const [name, url, options, expected] of rows) {
      assert.equal((await getFingerprints(transport(options), parseAddress(url)).catch((e: unknown) => { throw new Error(`${name}: ${String(e)}`); })).ip, expected, name);
    }
  });

  test('a refused connection reaches the caller as the socket failure itself', async () => {
    const failure = await failureOf(getFingerprints(transport(), parseAddress(`https://localhost:${await closedPort()}/`)));
    assert.equal(failure.kind, 'socket');
  });
});
