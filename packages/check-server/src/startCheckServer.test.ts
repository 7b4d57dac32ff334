/*
 * Runs the check server in this process on loopback and reads its answers over HTTPS as a client
 * would. Shared setup issues the certificates, reads the signing key and starts one TLS site;
 * `serve` then starts servers with the options a case needs, and `get` queries them. Fixed
 * functions replace the name resolver, so each case decides where a name leads, and several edges
 * of one site are listeners on different 127.0.0.x addresses. Servers and targets put into the
 * shared lists stay open until the final teardown, which closes servers before sites and removes
 * the certificates last.
 */
import assert from 'node:assert/strict';
import { constants, verify } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { request } from 'node:https';
import { connect as tlsConnect, createSecureContext, type TLSSocket } from 'node:tls';
import { connect as tcpConnect } from 'node:net';
import { Agent } from 'node:https';
import { after, before, describe, test } from 'node:test';
import type { SignatureVerifier } from '@orvane/core';
import {
  canonicalMessage, decodeJson, readInfoAnswer, JsonToResponse, member, readCheckAnswer,
  unescapeSignedText, verifyAnswerSignature, type JsonObject, type JsonValue,
} from '@orvane/core/protocol';
import { startCheckServer, type CheckServerOptions, type RequestLogEntry, type RunningCheckServer } from './startCheckServer';
import { closedPort, startPlainTextServer, startSilentServer, startTlsSite, type LoopbackServer } from './testing/loopbackServers';
import { textMember } from '@orvane/core/testing';
import {
  certificateFingerprint, createTestPki, newKeyPem, publicKeyPemOf, sharedSigningKeyPath,
  type IssuedCertificate, type TestPki,
} from '@orvane/core/testing/testPki';

/**
 * Adapts node's `verify` to the interface the protocol code expects. Node throws on input it
 * cannot use, such as a malformed PEM; that becomes false here, so a bad key or signature shows up
 * as a failed assertion and not as a rejected promise.
 */
const nodeVerifier: SignatureVerifier = {
  async verify(signature, message, publicKeyPem) {
    try {
      return verify('sha256', message, publicKeyPem, signature);
    } catch {
      return false;
    }
  },
};

interface Reply { status: number; headers: Record<string, string | string[] | undefined>; body: string }

/**
 * Sends one request and resolves with whatever status comes back, so refusals can be asserted like
 * successes; it rejects only when the exchange itself fails. `agent: false` gives every request a
 * connection of its own, so no kept-alive socket carries over from one case to the next or lingers
 * when a server closes.
 */
function get(server: RunningCheckServer, path: string, ca: string, method = 'GET', headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, server.url), { method, ca, headers, agent: false, timeout: 15_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes before decoding, because a multi-byte character may be
      // split between two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    // The timeout event by itself ends nothing. Destroying the request with an error is what
    // raises 'error' and so rejects the promise.
    req.on('timeout', () => req.destroy(new Error('test request timed out')));
    req.on('error', reject);
    req.end();
  });
}

/**
 * Member names in the order they were received. The order is part of what the tests pin down,
 * since the signature covers the text built from the members in sequence.
 */
const names = (answer: JsonValue) => [...(answer as JsonObject).keys()];

let pki: TestPki;
let serverCert: IssuedCertificate;
let siteCert: IssuedCertificate;
let signingKeyPem: string;
let publicKeyPem: string;
let site: LoopbackServer;
const started: RunningCheckServer[] = [];
const targets: LoopbackServer[] = [];
/**
 * Takes the promise of a starting server, so that a start can be wrapped in place, and registers
 * the result for the final teardown. The inner `started` is that one server and hides the list of
 * the same name above.
 */
const target = async (server: Promise<LoopbackServer>) => {
  const started = await server;
  targets.push(started);
  return started;
};

async function serve(options: Partial<CheckServerOptions> = {}): Promise<RunningCheckServer> {
  const server = await startCheckServer({
    tlsCert: serverCert.certPem, tlsKey: serverCert.keyPem, signingKey: signingKeyPem,
    host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 0, log: null,
    // The IPv6 address comes first on purpose: code that simply took the first entry would pick
    // `::1`, where the test site does not listen. Other names fail the way a real lookup does.
    resolveHost: async (host) => { if (host === 'localhost') return ['::1', '127.0.0.1']; throw new Error(`getaddrinfo ENOTFOUND ${host}`); },
    ...options,
  });
  started.push(server);
  return server;
}

// The order matters: certificates can be issued only once the authority exists, and the site needs
// its certificate to start. The public key is derived from the very signing key the servers get,
// so a verified signature ties the answer to that key.
before(async () => {
  pki = await createTestPki();
  [serverCert, siteCert] = await Promise.all([pki.issue('check server'), pki.issue('site')]);
  signingKeyPem = await readFile(await sharedSigningKeyPath(), 'utf8');
  publicKeyPem = publicKeyPemOf(signingKeyPem);
  site = await startTlsSite(siteCert.certPem, siteCert.keyPem);
});

// Servers go first, since closing one waits for its running checks and those may still be talking
// to a site. The certificate files are removed last.
after(async () => {
  await Promise.all(started.map((server) => server.close()));
  await Promise.all([site, ...targets].map((server) => server.close()));
  await pki.remove();
});

describe('signed answers', () => {
  let server: RunningCheckServer;
  let logged: RequestLogEntry[];
  before(async () => {
    logged = [];
    server = await serve({ log: (entry) => logged.push(entry) });
  });

  test('a site query reports the target certificate and our own, in order, with a signature that verifies', async () => {
    const reply = await get(server, `/api.php?host=localhost&port=${site.port}&ip=127.0.0.1&sign=3`, pki.caCertPem);
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers['content-type']), /^application\/json/);
    const answer = decodeJson(reply.body);
    assert.deepEqual(names(answer), [
      'protocol', 'structure_sha256', 'host', 'port', 'ip', 'fingerprints', 'orv_sha256', 'time', 'issuer', 'subject', 'not_after', 'chain_valid',
      'probed_ip', 'device_ip_resolved', 'resolved_ips', 'device_ip_sha256', 'device_ip_trusted', 'own_ip', 'own_ip_sha256', 'signature',
    ]);
    // Read as a client reads it: the layout holds what was asked, and it is fresh.
    const read = readCheckAnswer(answer, { host: 'localhost', port: String(site.port), ip: '127.0.0.1' });
    assert.ok(read.kind === 'site' && read.protocol === 3, JSON.stringify(read));
    assert.equal(member(answer, 'host'), 'localhost');
    // `Number` would accept the port as an integer or as a text alike, so the next assertion looks
    // at the raw body to tell the two apart.
    assert.equal(Number(member(answer, 'port')), site.port);
    assert.match(reply.body, new RegExp(`"port":${site.port},`), 'the port is an integer, not a text');
    assert.equal(member(answer, 'ip'), '127.0.0.1');
    assert.equal(member(member(answer, 'fingerprints'), 'sha256'), await certificateFingerprint(siteCert.certPath));
    assert.equal(member(answer, 'orv_sha256'), await certificateFingerprint(serverCert.certPath));
    // The signed text carries the capital letters that are also hex digits as percent codes: in
    // `CN=Orvane Test Root CA` the C of `CN` becomes `%43`, and the final `CA` becomes `%43%41`.
    // The N and the lower-case letters stay as they are.
    assert.equal(member(answer, 'issuer'), '%43N=Orvane Test Root %43%41', 'names are escaped');
    assert.equal(unescapeSignedText(textMember(answer, 'subject')), 'CN=site');
    assert.equal(member(answer, 'chain_valid'), false, 'the test CA is not in this server\'s trust store');
    assert.ok(Math.abs(Number(member(answer, 'time')) - Date.now() / 1000) < 60);
    assert.equal(await verifyAnswerSignature(answer, publicKeyPem, nodeVerifier), true);
    assert.equal(site.bytesAfterHandshake, 0, 'nothing is sent to the target after the handshake');
  });

  test('the signature is RSA PKCS#1 v1.5 with SHA-256 over the canonical message bytes, and not over altered bytes', async () => {
    const reply = await get(server, `/api.php?host=localhost&port=${site.port}&ip=127.0.0.1&sign=3`, pki.caCertPem);
    const answer = decodeJson(reply.body);
    const message = Buffer.from(canonicalMessage(answer));
    const signature = Buffer.from(textMember(answer, 'signature'), 'base64');
    // The padding is named outright so that the test pins the signature scheme itself and does not
    // lean on a default.
    const key = { key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING };
    assert.equal(verify('sha256', message, key, signature), true);
    // The counterpart to the line above: one byte added to the same message has to break the
    // signature, which shows that the check really depends on the message.
    assert.equal(verify('sha256', Buffer.concat([message, Buffer.from('x')]), key, signature), false);
  });

  test('without an IPv4 hint the host is resolved here and its first IPv4 address is used', async () => {
    for (const query of [`host=localhost&port=${site.port}&sign=3`, `host=LocalHost&port=${site.port}&ip=&sign=3`]) {
      const answer = decodeJson((await get(server, `/api.php?${query}`, pki.caCertPem)).body);
      assert.equal(member(answer, 'ip'), '127.0.0.1', query);
      assert.equal(member(answer, 'host'), 'localhost', 'the host is echoed lower-cased, as clients parse it');
      assert.equal(member(member(answer, 'fingerprints'), 'sha256'), await certificateFingerprint(siteCert.certPath));
    }
  });

  test('a self-signed target is still reported as seen', async () => {
    const selfSigned = await pki.selfSigned('self');
    const other = await startTlsSite(selfSigned.certPem, selfSigned.keyPem);
    try {
      const answer = decodeJson((await get(server, `/api.php?host=localhost&port=${other.port}&ip=127.0.0.1&sign=3`, pki.caCertPem)).body);
      assert.equal(member(member(answer, 'fingerprints'), 'sha256'), await certificateFingerprint(selfSigned.certPath));
      assert.equal(unescapeSignedText(textMember(answer, 'issuer')), 'CN=self');
      assert.equal(member(answer, 'chain_valid'), false);
    } finally {
      await other.close();
    }
  });

  test('a target whose certificate names hold fingerprints gets no fingerprint into the signed text but its own', async () => {
    // Both values are 64 hex digits, the shape of a SHA-256 fingerprint in hex. The certificate
    // below carries the first as its common name and the second as its organisation.
    const [F, G] = ['EE'.repeat(32), '77'.repeat(32)];
    const bait = await pki.selfSigned(`${F}/O=${G}`);
    const other = await startTlsSite(bait.certPem, bait.keyPem);
    try {
      const answer = decodeJson((await get(server, `/api.php?host=localhost&port=${other.port}&ip=127.0.0.1&sign=3`, pki.caCertPem)).body);
      assert.equal(unescapeSignedText(textMember(answer, 'subject')), `CN=${F}, O=${G}`);
      // This is the text that gets signed. It has to contain the target's real fingerprint, while
      // neither F nor G may appear as a readable run of digits. The names still survive:
      // unescaping the subject, as done above, gives both values back.
      const canonical = JsonToResponse(answer);
      assert.ok(canonical.includes(await certificateFingerprint(bait.certPath)));
      assert.equal(canonical.includes(F) || canonical.includes(G), false, canonical);
    } finally {
      await other.close();
    }
  });

  test('the info query is signed and names this server', async () => {
    const answer = decodeJson((await get(server, '/api.php?info&sign=3', pki.caCertPem)).body);
    assert.deepEqual(names(answer), ['protocol', 'structure_sha256', 'name', 'version', 'protocols', 'orv_sha256', 'time', 'signature']);
    // The expected numbers go through the same decoder as the answer, so the comparison holds
    // whatever representation that decoder uses for a number.
    assert.deepEqual(member(answer, 'protocols'), [2, 3].map((v) => decodeJson(String(v))));
    assert.equal(readInfoAnswer(answer).kind, 'info');
    assert.equal(member(answer, 'orv_sha256'), await certificateFingerprint(serverCert.certPath));
    assert.equal(await verifyAnswerSignature(answer, publicKeyPem, nodeVerifier), true);
    // A control for the check above: a key that merely differs has to be refused. Its length plays
    // no part, since it never signs an answer.
    const otherPublic = publicKeyPemOf(await newKeyPem({ rsaBits: 1024 }));
    assert.equal(await verifyAnswerSignature(answer, otherPublic, nodeVerifier), false);
  });

  test('a client that asks for no protocol gets the answers of the previous release, signed', async () => {
    const own = await certificateFingerprint(serverCert.certPath);
    // Each query here has a bare `sign` where the other tests send `sign=3`. Compared with those
    // answers, `protocol` and `structure_sha256` are missing from the front, and the info answer
    // also lacks `protocols`. The rest keeps its order, with the signature last.
    const rows: [string, string[]][] = [
      [`host=localhost&port=${site.port}&ip=127.0.0.1&sign`, [
        'host', 'port', 'ip', 'fingerprints', 'orv_sha256', 'time', 'issuer', 'subject', 'not_after', 'chain_valid',
        'probed_ip', 'device_ip_resolved', 'resolved_ips', 'device_ip_sha256', 'device_ip_trusted', 'own_ip', 'own_ip_sha256', 'signature']],
      ['host=nonexistent.invalid&port=443&sign', ['host', 'port', 'ip', 'error', 'orv_sha256', 'time', 'signature']],
      ['info&sign', ['name', 'version', 'orv_sha256', 'time', 'signature']],
    ];
    for (const [query, expected] of rows) {
      const answer = decodeJson((await get(server, `/api.php?${query}`, pki.caCertPem)).body);
      assert.deepEqual(names(answer), expected, query);
      assert.equal(member(answer, 'orv_sha256'), own);
      assert.equal(await verifyAnswerSignature(answer, publicKeyPem, nodeVerifier), true, query);
    }
  });

  test('the public key is served as PEM', async () => {
    const reply = await get(server, '/download/public_key', pki.caCertPem);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'application/x-pem-file');
    assert.equal(reply.body, publicKeyPem);
  });

  test('logs one JSON-ready line per request with the target but not the query or key material', async () => {
    // This server is shared with the tests above, so their entries are dropped before counting.
    logged.length = 0;
    await get(server, `/api.php?host=localhost&port=${site.port}&ip=127.0.0.1&sign=3`, pki.caCertPem);
    await get(server, '/healthz', pki.caCertPem);
    // Server and client share one event loop, and the client may see the end of the reply before
    // the server has written its log entry. One more turn of the loop lets that happen.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(logged.length, 2);
    assert.equal(logged[0]!.target, `localhost:${site.port}`);
    assert.equal(logged[0]!.path, '/api.php');
    assert.equal(logged[0]!.status, 200);
    const text = JSON.stringify(logged);
    for (const secret of ['ip=', 'sign', 'PRIVATE KEY', signingKeyPem.split('\n')[1]]) assert.equal(text.includes(secret!), false, secret);
  });
});

describe('the device\'s address is checked against this server\'s own resolution', () => {
  // victim.test resolves, for this server, to 127.0.0.1 where the real site listens. The device
  // says 127.0.0.2, where on the same port either an interceptor (its own private CA) or an
  // honest second edge of the site listens.
  let realSite: LoopbackServer;
  let port: number;
  let realFingerprint: string;
  let otherPki: TestPki;
  const resolveHost = async (host: string) => {
    if (host === 'victim.test') return ['127.0.0.1'];
    throw new Error(`getaddrinfo ENOTFOUND ${host}`);
  };
  before(async () => {
    const real = await pki.issue('victim', ['victim.test']);
    realSite = await target(startTlsSite(real.certPem, real.keyPem));
    port = realSite.port;
    realFingerprint = await certificateFingerprint(real.certPath);
    otherPki = await createTestPki('Second Test CA');
  });
  after(() => otherPki.remove());

  async function ask(at127002: IssuedCertificate, options: Partial<CheckServerOptions>) {
    const second = await startTlsSite(at127002.certPem, at127002.keyPem, { host: '127.0.0.2', port });
    try {
      const server = await serve({ resolveHost, ...options });
      const answer = decodeJson((await get(server, `/api.php?host=victim.test&port=${port}&ip=127.0.0.2&sign=3`, pki.caCertPem)).body);
      assert.equal(await verifyAnswerSignature(answer, publicKeyPem, nodeVerifier), true);
      const seen = Object.fromEntries(['ip', 'probed_ip', 'device_ip_resolved', 'device_ip_trusted', 'own_ip'].map((name) => [name, member(answer, name)]));
      return { answer, seen, signed: member(member(answer, 'fingerprints'), 'sha256'), second, secondFingerprint: await certificateFingerprint(at127002.certPath) };
    } finally {
      await second.close();
    }
  }

  test('an interceptor the device was sent to: the real site\'s certificate is signed, the forged one reported apart', async () => {
    const { answer, seen, signed, secondFingerprint } = await ask(await otherPki.issue('forged', ['victim.test']), {});
    assert.equal(signed, realFingerprint);
    assert.deepEqual(seen, { ip: '127.0.0.2', probed_ip: '127.0.0.1', device_ip_resolved: false, device_ip_trusted: false, own_ip: '127.0.0.1' });
    assert.equal(member(answer, 'device_ip_sha256'), secondFingerprint);
    assert.equal(member(answer, 'own_ip_sha256'), realFingerprint);
  });

  test('an honest second edge whose certificate this server trusts (--trust-ca): its certificate is signed', async () => {
    // The same certificate authority as in the interceptor case, but now handed to the server as
    // trusted. That alone moves the signed fingerprint to the device's address.
    const { seen, signed, secondFingerprint } = await ask(await otherPki.issue('edge', ['victim.test']), { trustCa: [otherPki.caCertPem] });
    assert.equal(signed, secondFingerprint);
    // `device_ip_resolved` stays false: trust in the chain was enough without the address being
    // one the server resolved. `own_ip` still reports the server's own resolution.
    assert.deepEqual(seen, { ip: '127.0.0.2', probed_ip: '127.0.0.2', device_ip_resolved: false, device_ip_trusted: true, own_ip: '127.0.0.1' });
  });

  test('a trusted chain issued for another name does not count', async () => {
    // The authority is trusted here, so the name is the one thing left to fail: the certificate is
    // for `other.test` while the query asks for `victim.test`.
    const { seen, signed } = await ask(await otherPki.issue('elsewhere', ['other.test']), { trustCa: [otherPki.caCertPem] });
    assert.equal(signed, realFingerprint);
    assert.equal(seen.device_ip_trusted, false);
  });

  test('a device address outside the allowed targets is never connected to', async () => {
    const { seen, signed, second } = await ask(await otherPki.issue('forged', ['victim.test']), { allowTargets: ['127.0.0.1/32'] });
    assert.equal(signed, realFingerprint);
    assert.equal(second.connections, 0);
    assert.equal(seen.probed_ip, '127.0.0.1');
  });
});

describe('the certificate the device names is looked for at this server\'s own addresses', () => {
  // edges.test resolves here to two edges on one port, each with a certificate of its own: the
  // device (behind a proxy that reached the second edge) names the second one's.
  const resolveHost = async (host: string) => {
    if (host === 'edges.test') return ['127.0.0.1', '127.0.0.3'];
    throw new Error(`getaddrinfo ENOTFOUND ${host}`);
  };
  let port: number;
  let first: string;
  let otherPki: TestPki;
  before(async () => {
    otherPki = await createTestPki('Interceptor Test CA');
    const edgeA = await pki.issue('edge A', ['edges.test']);
    port = (await target(startTlsSite(edgeA.certPem, edgeA.keyPem))).port;
    first = await certificateFingerprint(edgeA.certPath);
  });
  after(() => otherPki.remove());

  async function askFor(atSecondEdge: IssuedCertificate, named: string | null = null) {
    const second = await startTlsSite(atSecondEdge.certPem, atSecondEdge.keyPem, { host: '127.0.0.3', port });
    try {
      const server = await serve({ resolveHost, trustCa: [pki.caCertPem] });
      const sha256 = named ?? await certificateFingerprint(atSecondEdge.certPath);
      const answer = decodeJson((await get(server, `/api.php?host=edges.test&port=${port}&ip=&sha256=${sha256}&sign=3`, pki.caCertPem)).body);
      assert.equal(await verifyAnswerSignature(answer, publicKeyPem, nodeVerifier), true);
      // A client that named the certificate reads the answer by the search's layout.
      assert.equal(readCheckAnswer(answer, { host: 'edges.test', port: String(port), ip: null, sha256 }).kind, 'site');
      const seen = Object.fromEntries(['probed_ip', 'device_sha256', 'searched_ips', 'device_sha256_ip', 'device_sha256_trusted'].map((name) => [name, member(answer, name)]));
      return { seen, signed: member(member(answer, 'fingerprints'), 'sha256'), sha256 };
    } finally {
      await second.close();
    }
  }

  test('an honest edge: its certificate is signed, where it was seen', async () => {
    const { seen, signed, sha256 } = await askFor(await pki.issue('edge B', ['edges.test']));
    assert.equal(signed, sha256);
    assert.deepEqual(seen, { probed_ip: '127.0.0.3', device_sha256: sha256, searched_ips: ['127.0.0.1', '127.0.0.3'], device_sha256_ip: '127.0.0.3', device_sha256_trusted: true });
  });

  test('a forged certificate is never found: the first edge\'s is signed', async () => {
    const forged = await otherPki.issue('forged', ['edges.test']);
    // The edge serves an honest certificate while the query names the forged one, which nobody
    // serves at these addresses.
    const { seen, signed } = await askFor(await pki.issue('edge B', ['edges.test']), await certificateFingerprint(forged.certPath));
    assert.equal(signed, first);
    // Not found gives null for both the place and the trust, which differs from the false reported
    // for a certificate that was found but not trusted.
    assert.deepEqual([seen.probed_ip, seen.device_sha256_ip, seen.device_sha256_trusted], ['127.0.0.1', null, null]);
  });

  test('a certificate seen at an edge but not trusted there for the name is not signed', async () => {
    // The two ways to fail: the right name from an authority this server does not trust, and a
    // trusted authority but a certificate for another name.
    for (const untrusted of [await otherPki.issue('forged', ['edges.test']), await pki.issue('elsewhere', ['other.test'])]) {
      const { seen, signed } = await askFor(untrusted);
      assert.equal(signed, first);
      // Here the search did succeed, so the address is reported; only the trust is false, and the
      // signed fingerprint falls back to the first edge.
      assert.deepEqual([seen.device_sha256_ip, seen.device_sha256_trusted], ['127.0.0.3', false]);
    }
  });
});

describe('failures are signed reports', () => {
  // `query` is a function because several cases need a port that exists only once a target has
  // been started or a free port found, and that should happen inside the test. `options` sets up
  // the failure on the server's side where the query alone cannot cause it.
  const cases: ReadonlyArray<{ name: string; options?: Partial<CheckServerOptions>; query: () => Promise<string>; status: number; error: string }> = [
    { name: 'a host that does not resolve', query: async () => 'host=nonexistent.invalid&port=443&sign=3', status: 200, error: 'UNKNOWN_HOST' },
    { name: 'a resolver that never answers', options: { resolveHost: () => new Promise(() => {}), resolveTimeoutMs: 200 },
      // The 200 ms limit set for this case is what ends the wait, since its resolver's promise
      // never settles. The client gets the same report as for an unknown name.
      query: async () => 'host=slow.example&port=443&sign=3', status: 200, error: 'UNKNOWN_HOST' },
    { name: 'a host without addresses', options: { resolveHost: async () => [] }, query: async () => 'host=empty.example&sign=3', status: 200, error: 'UNKNOWN_HOST' },
    { name: 'a refused connection', query: async () => `host=localhost&port=${await closedPort()}&ip=127.0.0.1&sign=3`, status: 200, error: 'HOST_UNREACHABLE' },
    { name: 'a plain-text service', query: async () => `host=localhost&port=${((await target(startPlainTextServer()))).port}&ip=127.0.0.1&sign=3`, status: 200, error: 'HOST_UNREACHABLE' },
    { name: 'a handshake that never completes', options: { handshakeTimeoutMs: 300 },
      // The silent target accepts the connection and then says nothing, so the probe ends by the
      // 300 ms limit and is reported like a refused connection.
      query: async () => `host=localhost&port=${((await target(startSilentServer()))).port}&ip=127.0.0.1&sign=3`, status: 200, error: 'HOST_UNREACHABLE' },
    { name: 'a target resolving to a private address', options: { resolveHost: async () => ['10.1.2.3'] },
      // The name itself looks harmless; it is the address it resolves to that the default allowed
      // range does not cover. A failed check is answered with 200, but a target the server refuses
      // to probe gets 403.
      query: async () => 'host=internal.example&port=443&sign=3', status: 403, error: 'FORBIDDEN_TARGET' },
    { name: 'a target hint in link-local space', query: async () => 'host=metadata.example&port=80&ip=169.254.169.254&sign=3', status: 403, error: 'FORBIDDEN_TARGET' },
    { name: 'an IPv4-mapped loopback literal', options: { allowTargets: [] }, query: async () => 'host=%5B%3A%3Affff%3A127.0.0.1%5D&port=443&sign=3', status: 403, error: 'FORBIDDEN_TARGET' },
  ];
  for (const { name, options, query, status, error } of cases) {
    test(name, async () => {
      const server = await serve(options);
      const search = await query();
      const reply = await get(server, `/api.php?${search}`, pki.caCertPem);
      assert.equal(reply.status, status);
      const answer = decodeJson(reply.body);
      // An exact list, so a failure report that also carried fingerprints or resolved addresses
      // would fail here.
      assert.deepEqual(names(answer), ['protocol', 'structure_sha256', 'host', 'port', 'ip', 'error', 'orv_sha256', 'time', 'signature']);
      assert.equal(member(answer, 'error'), error);
      // The address is the client's own or none: never what a name resolved to here.
      const params = new URLSearchParams(search);
      assert.equal(member(answer, 'ip'), params.get('ip') ?? '');
      const asked = { host: (params.get('host') ?? '').replace(/^\[(.*)\]$/, '$1'), port: params.get('port') ?? '443', ip: params.get('ip') || null };
      assert.equal(readCheckAnswer(answer, asked).kind, 'error');
      assert.equal(member(answer, 'orv_sha256'), await certificateFingerprint(serverCert.certPath));
      assert.equal(await verifyAnswerSignature(answer, publicKeyPem, nodeVerifier), true);
    });
  }

  test('a loopback target is refused before any connection unless explicitly allowed', async () => {
    const watched = await startSilentServer();
    try {
      // An empty list replaces the default loopback range of `serve`, so nothing on this machine
      // may be probed.
      const strict = await serve({ allowTargets: [] });
      const query = `/api.php?host=localhost&port=${watched.port}&ip=127.0.0.1&sign=3`;
      const reply = await get(strict, query, pki.caCertPem);
      assert.equal(reply.status, 403);
      assert.equal(member(decodeJson(reply.body), 'error'), 'FORBIDDEN_TARGET');
      // The second route to the same address: with no `ip` given, the server resolves `localhost`
      // itself. A rule applied to the hint alone would let this one through.
      const resolved = await get(strict, `/api.php?host=localhost&port=${watched.port}&sign=3`, pki.caCertPem);
      assert.equal(resolved.status, 403, 'also when the name resolves to loopback here');
      // The status tells what was answered, but the target's own count is what shows that the
      // refusal came before any connection, for both queries.
      assert.equal(watched.connections, 0);
    } finally {
      await watched.close();
    }
  });
});

describe('the HTTP layer', () => {
  let server: RunningCheckServer;
  before(async () => { server = await serve(); });

  test('refuses bad requests with a JSON error', async (t) => {
    // Method, path, expected status and error code. The last row's host of 3000 characters is
    // turned down for the length of the URL with 414, while the 10,000-character header in the
    // next test meets the limit on headers with 431.
    const cases: ReadonlyArray<readonly [string, string, number, string]> = [
      ['GET', '/api.php?port=443&sign=3', 400, 'BAD_QUERY'],
      ['GET', '/api.php?host=example.com&port=0&sign=3', 400, 'BAD_QUERY'],
      ['GET', '/api.php?host=example.com&port=443&sign&debug=1', 400, 'BAD_QUERY'],
      ['GET', '/api.php?info&host=example.com', 400, 'BAD_QUERY'],
      ['GET', '/index.php', 404, 'NOT_FOUND'],
      ['GET', '/api.php/extra?info', 404, 'NOT_FOUND'],
      ['POST', '/api.php?info&sign=3', 405, 'METHOD_NOT_ALLOWED'],
      ['GET', `/api.php?host=${'a'.repeat(3000)}`, 414, 'URL_TOO_LONG'],
    ];
    for (const [method, path, status, code] of cases) {
      // The path is cut to 50 characters to keep the very long URL out of the test's name.
      await t.test(`${method} ${path.slice(0, 50)}`, async () => {
        const reply = await get(server, path, pki.caCertPem, method);
        assert.equal(reply.status, status);
        assert.equal(member(decodeJson(reply.body), 'error'), code);
      });
    }
  });

  test('refuses oversized headers', async () => {
    const reply = await get(server, '/healthz', pki.caCertPem, 'GET', { 'x-filler': 'a'.repeat(10_000) });
    assert.equal(reply.status, 431);
  });

  test('cuts off clients that are too slow to send their headers, on time', async (t) => {
    const slow = await serve({ headersTimeoutMs: 400 });
    // Two kinds of slow client. The second keeps sending, so a limit on idle time would never
    // catch it; the limit has to run over the whole time taken by the headers.
    const senders: ReadonlyArray<readonly [string, (socket: ReturnType<typeof tlsConnect>) => void]> = [
      ['silent after the handshake', () => {}],
      ['one header line every 100 ms', (socket) => {
        // There is no blank line after the host header, so the server keeps waiting for more
        // headers.
        socket.write('GET /healthz HTTP/1.1\r\nhost: localhost\r\n');
        const drip = setInterval(() => socket.write('x-filler: a\r\n'), 100);
        // Without this the interval would go on writing to a closed socket and keep the process
        // from ending.
        socket.once('close', () => clearInterval(drip));
      }],
    ];
    for (const [name, send] of senders) {
      await t.test(name, async () => {
        const started = Date.now();
        const socket = tlsConnect({ host: '127.0.0.1', port: slow.port, ca: pki.caCertPem, servername: 'localhost' }, () => send(socket));
        // A cut-off may arrive as a reset, and an 'error' event without a listener would bring
        // down the test run. What counts here is the 'close' that follows.
        socket.on('error', () => {});
        socket.resume(); // read the server's answer, so its closing reaches us
        // Without a bound the test itself would hang; the server's sweep used to come only every 30 s.
        const watchdog = setTimeout(() => socket.destroy(), 10_000);
        await new Promise((resolve) => socket.once('close', resolve));
        clearTimeout(watchdog);
        // The limit is 400 ms, and the rest of the 3 s leaves room for the server to notice. If it
        // never does, the watchdog closes the socket after 10 s and this line fails on the time.
        assert.ok(Date.now() - started < 3000, `connection held for ${Date.now() - started} ms`);
      });
    }
  });

  test('answers health checks', async () => {
    const reply = await get(server, '/healthz', pki.caCertPem);
    assert.equal(reply.status, 200);
    assert.equal(member(decodeJson(reply.body), 'status'), 'ok');
  });

  test('the inbound TLS keeps to the key exchange groups it is given: a share of another group is asked again, a client with none of them refused', async (t) => {
    try {
      // Making a context with a group the TLS library does not know throws. Trying the needed
      // groups first turns such a machine into a skipped test and not a failure that says nothing
      // about the server.
      createSecureContext({ ecdhCurve: 'X25519:P-256' });
      createSecureContext({ ecdhCurve: 'P-384:X25519' });
    } catch {
      t.skip('this TLS library lacks X25519, P-256 or P-384');
      return;
    }
    const limited = await serve({ tlsGroups: 'X25519:P-256' });
    // Connects with the given groups and resolves with the name of the one agreed on. A refused
    // handshake arrives as 'error' and rejects, which the last assertion relies on.
    const handshake = (ecdhCurve: string) => new Promise<string>((resolve, reject) => {
      const socket = tlsConnect({ host: '127.0.0.1', port: limited.port, ca: pki.caCertPem, servername: 'localhost', ecdhCurve }, () => {
        resolve((socket.getEphemeralKeyInfo() as { name?: string }).name ?? 'none');
        socket.destroy();
      });
      socket.on('error', reject);
    });
    // A client whose first share is P-384 (this machine's policy gives node's clients that) gets X25519.
    assert.equal(await handshake('P-384:X25519'), 'X25519');
    // Neither P-384 nor P-521 is in the server's `X25519:P-256`, so there is nothing to agree on
    // and the server ends the handshake with an alert.
    await assert.rejects(handshake('P-384:P-521'), { code: 'ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE' });
  });

  test('an exception while answering a query is one 500 that tells nothing of it; the next query is answered', async () => {
    const logged: RequestLogEntry[] = [];
    // A resolver with a fault of its own: it hands back no list, so the site query's work throws.
    const faulty = await serve({
      log: (entry) => logged.push(entry),
      // `broken.test` resolves to null where a list is expected; other names work, so the same
      // server can show that it goes on answering after the fault.
      resolveHost: async (host) => (host === 'broken.test' ? (null as unknown as string[]) : ['127.0.0.1']),
    });
    const failed = await get(faulty, `/api.php?host=broken.test&port=${site.port}&sign=3`, pki.caCertPem);
    assert.equal(failed.status, 500);
    // Comparing the whole object, and not single members, makes sure that no extra member reveals
    // the cause.
    assert.deepEqual(JSON.parse(failed.body), { error: 'INTERNAL', message: 'the server could not answer' });
    const next = await get(faulty, `/api.php?host=localhost&port=${site.port}&sign=3`, pki.caCertPem);
    assert.equal(next.status, 200, next.body);
    assert.equal(member(member(decodeJson(next.body), 'fingerprints'), 'sha256'), await certificateFingerprint(siteCert.certPath));
    // The operator's log names what went wrong; the client was told nothing of it.
    const errors = logged.filter((entry) => entry.status === 500);
    assert.equal(errors.length, 1);
    // The same failure seen from the operator's side: the text of the exception mentions the null
    // that the resolver returned.
    assert.match(String(errors[0]!.detail), /null/);
  });
});

test('limits each client to its rate, health checks aside', async () => {
  const server = await serve({ rate: 2 });
  const statuses: number[] = [];
  // The requests go one after another, so the outcome is in order: with a rate of 2 the first two
  // pass and the third is refused. The assertions below need this client to be still over its
  // rate.
  for (let i = 0; i < 3; i++) statuses.push((await get(server, '/api.php?info&sign=3', pki.caCertPem)).status);
  assert.deepEqual(statuses, [200, 200, 429]);
  // Refusals on api.php are signed, so the app says "unreachable" rather than suspecting an impostor.
  // Each in the protocol its query asked for, though one signed copy serves many refusals.
  const rows: [string, string[]][] = [
    ['/api.php?info&sign=3', ['protocol', 'structure_sha256', 'error', 'orv_sha256', 'time', 'signature']],
    [`/api.php?host=localhost&port=${site.port}&ip=127.0.0.1&sign=3`, ['protocol', 'structure_sha256', 'error', 'orv_sha256', 'time', 'signature']],
    [`/api.php?host=localhost&port=${site.port}&ip=127.0.0.1&sign`, ['error', 'orv_sha256', 'time', 'signature']],
  ];
  // Three refusals in different forms: the two that ask for `sign=3` carry the protocol members,
  // and the bare `sign` does without them, each with a signature that verifies.
  for (const [query, expected] of rows) {
    const answer = decodeJson((await get(server, query, pki.caCertPem)).body);
    assert.deepEqual(names(answer), expected, query);
    assert.equal(member(answer, 'error'), 'RATE_LIMITED');
    assert.equal(member(answer, 'orv_sha256'), await certificateFingerprint(serverCert.certPath));
    assert.equal(await verifyAnswerSignature(answer, publicKeyPem, nodeVerifier), true);
  }
  const refused = await get(server, '/download/public_key', pki.caCertPem);
  assert.equal(refused.status, 429);
  // Other paths are limited too, and the refusal tells the client to wait at least one second.
  assert.ok(Number(refused.headers['retry-after']) >= 1);
  // Sent while the client is still being refused elsewhere, so a 200 here shows that health checks
  // are not held to the rate.
  assert.equal((await get(server, '/healthz', pki.caCertPem)).status, 200);
});

test('past the cap on handshakes and its queue, the server says it is busy', async () => {
  const silent = await startSilentServer();
  try {
    // One handshake may run and none may wait, so a second check at the same time has nowhere to
    // go. The 1.5 s limit lets the first one end by itself within the test.
    const server = await serve({ handshakeLimits: { running: 1, waiting: 0 }, handshakeTimeoutMs: 1500 });
    const query = `/api.php?host=localhost&port=${silent.port}&ip=127.0.0.1&sign=3`;
    const first = get(server, query, pki.caCertPem);
    // The second query may be sent only once the first has reached the silent target and so holds
    // the single turn. Otherwise the two could swap roles.
    await silent.connected();
    const second = await get(server, query, pki.caCertPem);
    assert.equal(second.status, 503);
    const busy = decodeJson(second.body);
    assert.equal(member(busy, 'error'), 'BUSY');
    assert.equal(member(busy, 'orv_sha256'), await certificateFingerprint(serverCert.certPath));
    assert.equal(await verifyAnswerSignature(busy, publicKeyPem, nodeVerifier), true);
    // Being busy did not disturb the check already running: it ends at its own time limit with the
    // usual report.
    assert.equal(member(decodeJson((await first).body), 'error'), 'HOST_UNREACHABLE');
  } finally {
    await silent.close();
  }
});

describe('a flood of checks at a target that never finishes its handshake', () => {
  /** A site query sent from a loopback address of its own, so the server sees another client. */
  const askFrom = (server: RunningCheckServer, from: string, port: number) => new Promise<Reply>((resolve, reject) => {
    const path = `/api.php?host=localhost&port=${port}&ip=127.0.0.1&sign=3`;
    // `localAddress` binds the client's end to `from`, which needs a system that lets sockets use
    // any 127.0.0.x address. The timeout handler is a plain function because it reaches the
    // request through `this`.
    request(new URL(path, server.url), { ca: pki.caCertPem, agent: false, localAddress: from, timeout: 15_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    }).on('timeout', function (this: { destroy(error: Error): void }) { this.destroy(new Error('test request timed out')); }).on('error', reject).end();
  });
  // The overall caps are small, so a flood that filled them would leave the honest client busy.
  const cases = [
    { name: 'from one client', limits: { runningPerClient: 2, waitingPerClient: 4 }, share: 6, running: 2, from: () => '127.0.0.1' },
    { name: 'from twenty clients', limits: { runningPerTarget: 3, waitingPerTarget: 5 }, share: 8, running: 3, from: (i: number) => `127.0.0.${10 + (i % 20)}` },
  ];
  for (const { name, limits, share, running, from } of cases) {
    test(`${name} fills only its share: another client is answered at once`, async () => {
      const tarpit = await startSilentServer();
      // Overall 8 may run and 16 may wait, 24 together, which is more than either share. The
      // narrower limit from the case is thus what stops the flood and leaves turns free for
      // others.
      const server = await serve({ handshakeLimits: { running: 8, waiting: 16, ...limits }, handshakeTimeoutMs: 10_000 });
      const flood = Array.from({ length: 40 }, (_, i) => askFrom(server, from(i), tarpit.port));
      try {
        // Past its share the flood is refused at once; its share waits on the tarpit.
        const replies: Reply[] = [];
        const refused = new Promise<void>((resolve) => {
          for (const each of flood) {
            void each.then((reply) => {
              // `push` returns the new length, so the promise resolves with the reply that
              // completes the expected number of refusals. The empty handler takes rejections that
              // may come once the tarpit is closed.
              if (replies.push(reply) === 40 - share) resolve();
            }, () => {});
          }
        });
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<never>((_resolve, reject) => {
          // Eight seconds is less than the 10 s handshake limit, so when this fires no probe has
          // yet ended by running out of time, and the message shows how far the flood got.
          timer = setTimeout(() => reject(new Error(`after 8 s: ${replies.length} refused, ${tarpit.connections} at the tarpit`)), 8_000);
        });
        // Each probe that runs makes two connections: the platform's handshake and the browser look.
        await Promise.race([Promise.all([refused, tarpit.connected(2 * running)]), late]).finally(() => clearTimeout(timer));
        // The set collapses equal replies, so a single refusal with another status or error code
        // would add a second entry and fail the comparison.
        assert.deepEqual(new Set(replies.map((reply) => `${reply.status} ${textMember(decodeJson(reply.body), 'error')}`)), new Set(['503 BUSY']));
        // Two connections for each running probe: 4 in the first case, 6 in the second. The wait
        // above ends at this number; this line makes sure that it did not go beyond.
        assert.equal(tarpit.connections, 2 * running);

        const honest = await askFrom(server, '127.0.0.2', site.port);
        assert.equal(honest.status, 200, honest.body);
        assert.equal(member(member(decodeJson(honest.body), 'fingerprints'), 'sha256'), await certificateFingerprint(siteCert.certPath));
      } finally {
        // The held queries hang on the tarpit, so it is closed before waiting for them.
        // `allSettled` accepts failures as well, and no request outlives the test.
        await tarpit.close();
        await Promise.allSettled(flood);
      }
    });
  }
});

test('six clients flooding targets that never finish their handshake leave a seventh answered without waiting for one of their turns to run out', async () => {
  const tarpits = await Promise.all(Array.from({ length: 6 }, () => startSilentServer()));
  // The default caps, and a handshake time limit far beyond the newcomer's 20 s: a flood turn
  // never runs out its time while the test runs, so a newcomer that had to wait for one to end
  // is never answered. How fast a busy machine makes the newcomer's own check does not matter.
  const server = await serve({ handshakeTimeoutMs: 60_000 });
  const ask = (from: string, port: number) => new Promise<Reply>((resolve, reject) => {
    request(new URL(`/api.php?host=localhost&port=${port}&ip=127.0.0.1&sign`, server.url), { ca: pki.caCertPem, agent: false, localAddress: from, timeout: 20_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    }).on('timeout', function (this: { destroy(error: Error): void }) { this.destroy(new Error('test request timed out')); }).on('error', reject).end();
  });
  // Client `i` uses the address 127.0.0.(20 + i) and a tarpit of its own, 40 queries each and 240
  // in all. As no two clients share a target, a limit per target cannot hold the six back
  // together.
  const flood = tarpits.flatMap((tarpit, i) => Array.from({ length: 40 }, () => ask(`127.0.0.${20 + i}`, tarpit.port)));
  try {
    // The flood takes every turn it may (each one holds a connection to its tarpit for the
    // browser look and one for the platform handshake): until no new one came for half a second.
    const held = () => tarpits.reduce((sum, tarpit) => sum + tarpit.connections, 0);
    // Stops when two counts half a second apart are equal and not zero, or after 30 s. Counts of
    // 0, 0, 12, 12 would go on past the equal zeros and end at the second 12. Starting from -1
    // makes sure that at least one pause is taken.
    for (let before = -1, deadline = Date.now() + 30_000; (before !== held() || held() === 0) && Date.now() < deadline;) {
      before = held();
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    // The loop can also end by its deadline with nothing connected; the newcomer's answer would
    // then prove nothing.
    assert.ok(held() > 0, 'the flood holds no turn');
    const honest = await ask('127.0.0.2', site.port);
    assert.equal(honest.status, 200, honest.body);
    assert.equal(member(member(decodeJson(honest.body), 'fingerprints'), 'sha256'), await certificateFingerprint(siteCert.certPath));
  } finally {
    await Promise.all(tarpits.map((tarpit) => tarpit.close()));
    await Promise.allSettled(flood);
  }
});

test('close lets a running check finish and then stops listening', async () => {
  let release: () => void = () => {};
  let asked: () => void = () => {};
  // Resolves when the server calls the resolver, which marks the moment the check is under way.
  // Closing before that could turn the query away and not test a running one.
  const inFlight = new Promise<void>((resolve) => { asked = resolve; });
  const server = await serve({
    // The lookup stays open until the test calls `release`, so the check lasts exactly as long as
    // the test wants.
    resolveHost: () => new Promise((resolve) => { release = () => resolve(['127.0.0.1']); asked(); }),
  });
  const running = get(server, `/api.php?host=slow.localhost&port=${site.port}&sign=3`, pki.caCertPem);
  await inFlight;
  // Not awaited here: closing waits for the running check, which waits for `release` on the next
  // line, so an `await` would leave both stuck.
  const closed = server.close();
  release();
  const reply = await running;
  assert.equal(reply.status, 200);
  assert.equal(member(member(decodeJson(reply.body), 'fingerprints'), 'sha256'), await certificateFingerprint(siteCert.certPath));
  await closed;
  // The port has to refuse connections once `close` has resolved; any other failure, such as a
  // timeout, does not match.
  await assert.rejects(get(server, '/healthz', pki.caCertPem), /ECONNREFUSED/);
});

test('close answers a request sent after listening stopped, and ends idle and silent connections cleanly and soon', async () => {
  // The grace time is twice the 5 s bound checked at the end, so a close that simply waited it out
  // would fail the test.
  const server = await serve({ shutdownGraceMs: 10_000 });
  // Resolves once the TLS handshake is done, with no request sent. The server then holds a
  // connection on which it has yet to hear anything.
  const open = () => new Promise<TLSSocket>((resolve, reject) => {
    const socket = tlsConnect({ host: '127.0.0.1', port: server.port, servername: 'localhost', ca: pki.caCertPem }, () => resolve(socket));
    socket.once('error', reject);
  });
  /** Everything the server sends until it ends the connection, or the error that ended it. */
  const whatArrives = (socket: TLSSocket) => new Promise<string>((resolve) => {
    let text = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => { text += chunk; });
    socket.once('end', () => resolve(text));
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(`error ${error.code}`));
  });
  const late = await open();
  const silent = await open();
  // A keep-alive connection, idle after its first answer.
  const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: pki.caCertPem });
  const idle = await new Promise<TLSSocket>((resolve, reject) => {
    request(new URL('/healthz', server.url), { agent }, (res) => {
      // The socket is taken from the response while it is at hand. Reading the body to its end and
      // waiting one turn lets the agent put the connection back as idle before the test goes on.
      const socket = res.socket as TLSSocket;
      res.resume();
      res.on('end', () => setImmediate(() => resolve(socket)));
    }).on('error', reject).end();
  });
  // The listeners are attached before the server starts to close, so no data or ending is missed.
  // The idle connection's first answer has been read by now, so anything it collects comes from
  // the closing.
  const [lateGets, silentGets, idleGets] = [late, silent, idle].map(whatArrives);

  const closeStarted = Date.now();
  const closed = server.close();
  // Wait until new connections are refused: only then is the request sent.
  for (let refused = false; !refused;) {
    // Plain TCP is enough to learn whether the port still accepts. A connection that succeeds is
    // dropped and tried again after 10 ms; an error means that listening has stopped.
    refused = await new Promise<boolean>((resolve) => {
      const probe = tcpConnect(server.port, '127.0.0.1', () => { probe.destroy(); setTimeout(() => resolve(false), 10); });
      probe.once('error', () => resolve(true));
    });
  }
  // Travels over the connection opened before the close, since a new one would be refused at this
  // point.
  late.write('GET /download/public_key HTTP/1.1\r\nhost: localhost\r\n\r\n');
  const reply = await lateGets;
  assert.match(reply!, /^HTTP\/1\.1 200 /);
  // The header tells the client not to reuse the connection, and `lateGets` resolves only when the
  // server ends it, so both the announcement and the ending are covered.
  assert.match(reply!, /\r\nconnection: close\r\n/i);
  assert.ok(reply!.includes(publicKeyPem.trim()), reply);
  assert.equal(await idleGets, '', 'the idle keep-alive connection ends without error');
  // An empty text means that 'end' came without data. A reset would have resolved with `error` and
  // its code, so this comparison tells the two endings apart.
  assert.equal(await silentGets, '', 'a connection that never sends a request is ended, not reset');
  await closed;
  // Not held open until the grace time by a client that sends nothing.
  assert.ok(Date.now() - closeStarted < 5_000, `closing took ${Date.now() - closeStarted} ms`);
  agent.destroy();
});
