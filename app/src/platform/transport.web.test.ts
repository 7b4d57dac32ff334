import { isTransportError, TransportError } from '@orvane/core';
import { parseAddress } from '@orvane/core/address';
import { transport } from './transport.web';

/**
 * An object is an HTTP reply whose `body` is what `json()` yields, with status 200 unless given.
 * An `Error` makes `fetch` itself reject, as when the bridge can't be reached; a refusal by a
 * running bridge is instead a body with `ok: false`.
 */
type Answer = { status?: number; body: unknown } | Error;

/** A bridge that answers each API call from `script`; every call is recorded. */
function fakeBridge(script: Record<string, Answer | Answer[]>) {
  const calls: { path: string; body: unknown; token: string | undefined }[] = [];
  const fetchImpl = jest.fn(async (path: string, init: RequestInit) => {
    if (typeof init.body !== 'string') throw new Error(`unexpected body for ${path}`);
    // Recorded before the script is consulted, so a call that then fails or was not expected still
    // shows up in the list.
    calls.push({ path, body: JSON.parse(init.body), token: (init.headers as Record<string, string>)['X-Orvane-Token'] });
    const entry = script[path];
    // An array gives one answer per call and is used up by `shift`, which changes the script
    // itself; a single answer serves repeated calls. A path without an entry, or an exhausted
    // array, yields undefined and throws below.
    const answer = Array.isArray(entry) ? entry.shift() : entry;
    if (answer === undefined) throw new Error(`unexpected call ${path}`);
    if (answer instanceof Error) throw answer;
    return { status: answer.status ?? 200, json: async () => answer.body } as Response;
  });
  globalThis.fetch = fetchImpl as unknown as typeof fetch;
  // The same array keeps growing after this returns, so a test can look at it again after further
  // calls.
  return calls;
}

/**
 * Taken at load time, before a test can replace `fetch`; read any later, it could be a fake that
 * is then "restored".
 */
const realFetch = globalThis.fetch;
beforeEach(() => {
  // Set anew for each test because one of them deletes it halfway; the token is what the recorded
  // calls must carry in their header.
  (globalThis as { __ORVANE__?: unknown }).__ORVANE__ = { token: 'run-token', defaults: {} };
});
afterEach(() => {
  globalThis.fetch = realFetch;
  delete (globalThis as { __ORVANE__?: unknown }).__ORVANE__;
});

/**
 * Fulfilment is mapped to null, which is no TransportError, so a promise that wrongly succeeds
 * fails the test here instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  const error = await promise.then(() => null, (e: unknown) => e);
  if (!isTransportError(error)) throw new Error(`expected a TransportError, got ${String(error)}`);
  return error;
}

/**
 * Byte fields cross the bridge as base64: `[104, 105]` becomes `aGk=`, which the transport must
 * turn back into the same two bytes.
 */
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('web transport over the bridge', () => {
  it('has the bridge make the browser look; a failure of the call or a malformed result is a failed look, never a seen one', async () => {
    const rows: [Answer, { kind: string; reason?: RegExp }][] = [
      [{ body: { ok: true, look: { kind: 'seen', version: 'TLS 1.3', certificates: [b64([0x30, 0x81])], proven: true, cipherSuite: 4865, group: 4588, retried: false } } }, { kind: 'seen' }],
      [{ body: { ok: true, look: { kind: 'failed', reason: 'The server sent a second retry request' } } }, { kind: 'failed', reason: /second retry/ }],
      [{ body: { ok: true, look: { kind: 'seen', certificates: [] } } }, { kind: 'failed', reason: /malformed/ }],
      [{ body: { ok: false, error: { kind: 'other', message: 'This bridge has no browser look' } } }, { kind: 'failed', reason: /no browser look/ }],
      [new TypeError('Failed to fetch'), { kind: 'failed' }],
    ];
    for (const [answer, expected] of rows) {
      // A fresh bridge per row keeps `calls[0]` the call of this row.
      const calls = fakeBridge({ '/api/look': answer });
      const result = await transport.look!({ host: 'site.test', port: 8443 });
      // Port 8443 is passed on as it is; the transport would send null for 443, the default.
      expect(calls[0]!.body).toEqual({ address: { scheme: 'https', host: 'site.test', port: 8443, path: '/', query: null } });
      expect(result.kind).toBe(expected.kind);
      // The `kind` test narrows the union so that `reason` can be read; for a seen look the
      // expression is false, which `toMatch` rejects.
      if (expected.reason) expect(result.kind === 'failed' && result.reason).toMatch(expected.reason);
    }
  });

  it('opens, then sends, and gives the body and certificate bytes; nothing is released after a send', async () => {
    const calls = fakeBridge({
      '/api/open': { body: { ok: true, id: 'r1', connectedAddress: '2001:db8::5' } },
      '/api/send': {
        body: {
          ok: true, status: 301, body: b64([104, 105]), certificateDer: b64([0x30, 0x82, 1]), firstCertificateDer: b64([0x30, 0x81]), viaProxy: true,
          connectedAddress: '2001:db8::5', trustAnchor: { certificateDer: b64([0x30, 0x80]), added: true },
        },
      },
    });
    const request = await transport.open(parseAddress('https://site.test/'), 'HEAD');
    // Comparing the whole list also shows that `open` made just this one call and sent no request
    // yet.
    expect(calls).toEqual([{ path: '/api/open', body: { address: { scheme: 'https', host: 'site.test', port: null, path: '/', query: null }, method: 'HEAD' }, token: 'run-token' }]);
    expect(request.connectedAddress).toBe('2001:db8::5');
    const answer = await request.send();
    expect(answer).toEqual({
      status: 301,
      body: new Uint8Array([104, 105]),
      certificateDer: new Uint8Array([0x30, 0x82, 1]),
      firstCertificateDer: new Uint8Array([0x30, 0x81]),
      viaProxy: true,
      connectedAddress: '2001:db8::5',
      trustAnchor: { certificateDer: new Uint8Array([0x30, 0x80]), added: true },
    });
    expect(calls[1]).toEqual({ path: '/api/send', body: { id: 'r1' }, token: 'run-token' });
    request.release();
    // `send` marks the request as done, so the later `release` returns early and the count stays
    // at two.
    expect(calls).toHaveLength(2);
  });

  it('gives an empty body and no certificate as the bridge states them', async () => {
    fakeBridge({
      '/api/open': { body: { ok: true, id: 'r2' } },
      '/api/send': { body: { ok: true, status: 200, body: '', certificateDer: null, firstCertificateDer: null } },
    });
    const opened = await transport.open(parseAddress('https://site.test/'), 'GET');
    // Checks that the key is absent, since the transport leaves out an address it wasn't told
    // instead of setting it to undefined.
    expect(opened).not.toHaveProperty('connectedAddress');
    const answer = await opened.send();
    expect(answer.body).toEqual(new Uint8Array());
    expect(answer.certificateDer).toBeNull();
    expect(answer).not.toHaveProperty('connectedAddress');
    expect(answer).not.toHaveProperty('trustAnchor');
  });

  // Each row makes `trustAnchorOf` return undefined, so the key is dropped while the send still
  // succeeds. A malformed body or site certificate, by contrast, fails the whole send.
  it.each([
    ['no certificate', { added: true }],
    ['a certificate that is not base64', { certificateDer: '***', added: true }],
    ['no word on whether it was added', { certificateDer: b64([0x30]) }],
    ['not an object', 'Corp CA'],
  ])('a trust anchor with %s names none', async (_case, trustAnchor) => {
    fakeBridge({
      '/api/open': { body: { ok: true, id: 'r2' } },
      '/api/send': { body: { ok: true, status: 200, body: '', certificateDer: null, firstCertificateDer: null, trustAnchor } },
    });
    const answer = await (await transport.open(parseAddress('https://site.test/'), 'GET')).send();
    expect(answer).not.toHaveProperty('trustAnchor');
  });

  it('a request dropped before its send is released once, and a failing release goes unnoticed', async () => {
    const calls = fakeBridge({
      '/api/open': { body: { ok: true, id: 'r3' } },
      '/api/release': new TypeError('Failed to fetch'),
    });
    const request = await transport.open(parseAddress('https://site.test/'), 'HEAD');
    request.release();
    request.release();
    // `release` returns nothing to await, so one timer turn lets its rejected call settle; an
    // unhandled rejection would otherwise surface outside the test.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.map((c) => [c.path, c.body])).toEqual([['/api/open', { address: { scheme: 'https', host: 'site.test', port: null, path: '/', query: null }, method: 'HEAD' }], ['/api/release', { id: 'r3' }]]);
  });

  it('never reports a broken connection itself: the send does', async () => {
    fakeBridge({ '/api/open': { body: { ok: true, id: 'r4' } } });
    const request = await transport.open(parseAddress('https://site.test/'), 'HEAD');
    // `broken` never settles here, so the race needs a timer to end; 20 ms bounds the wait.
    const first = await Promise.race([request.broken.then(() => 'broken'), new Promise((r) => setTimeout(() => r('pending'), 20))]);
    expect(first).toBe('pending');
  });

  // Each row names the step expected to fail. Where the bridge's error leaves out `detectedByTls`,
  // as in the certificate row, the rebuilt failure must say false.
  it.each<[string, Record<string, Answer | Answer[]>, 'open' | 'send', Pick<TransportError, 'kind' | 'message' | 'detectedByTls'>]>([
    ['a handshake failure detected by TLS', { '/api/open': { body: { ok: false, error: { kind: 'handshake', message: 'self-signed certificate', detectedByTls: true } } } },
      'open', { kind: 'handshake', message: 'self-signed certificate', detectedByTls: true }],
    ['a socket failure', { '/api/open': { body: { ok: false, error: { kind: 'socket', message: 'connect ECONNREFUSED 127.0.0.1:1', detectedByTls: false } } } },
      'open', { kind: 'socket', message: 'connect ECONNREFUSED 127.0.0.1:1', detectedByTls: false }],
    ['a certificate failure on send', { '/api/open': { body: { ok: true, id: 'x' } }, '/api/send': { body: { ok: false, error: { kind: 'certificate', message: 'bad cert' } } } },
      'send', { kind: 'certificate', message: 'bad cert', detectedByTls: false }],
    ['a bridge gone before the send', { '/api/open': { body: { ok: true, id: 'x' } }, '/api/send': new TypeError('Failed to fetch') },
      'send', { kind: 'socket', message: 'Connection to the Orvane bridge failed: Failed to fetch', detectedByTls: false }],
    ['a body that is not base64', { '/api/open': { body: { ok: true, id: 'x' } }, '/api/send': { body: { ok: true, status: 200, body: '***', certificateDer: null, firstCertificateDer: null } } },
      'send', { kind: 'format', message: 'The Orvane bridge sent a malformed body.', detectedByTls: false }],
    ['a certificate that is not base64', { '/api/open': { body: { ok: true, id: 'x' } }, '/api/send': { body: { ok: true, status: 200, body: '', certificateDer: 42, firstCertificateDer: null } } },
      'send', { kind: 'format', message: 'The Orvane bridge sent a malformed certificate.', detectedByTls: false }],
    ['an answer without the first connection\'s certificate', { '/api/open': { body: { ok: true, id: 'x' } }, '/api/send': { body: { ok: true, status: 200, body: '', certificateDer: null } } },
      'send', { kind: 'other', message: 'The Orvane bridge did not report the certificate of the first connection.', detectedByTls: false }],
  ])('rebuilds %s as a typed failure', async (_name, script, step, expected) => {
    fakeBridge(script);
    // In a `send` row an early failure of `open` would be caught here too; the message compared
    // below tells the two apart.
    const failure = await failureOf(step === 'open' ? transport.open(parseAddress('https://site.test/'), 'GET') : transport.open(parseAddress('https://site.test/'), 'GET').then((r) => r.send()));
    expect({ kind: failure.kind, message: failure.message, detectedByTls: failure.detectedByTls }).toEqual(expected);
  });

  it('resolves names through the bridge, in its order', async () => {
    const calls = fakeBridge({ '/api/lookup': { body: { ok: true, addresses: ['::1', '203.0.113.9'] } } });
    // Array equality depends on order, so sorting the addresses by family would fail this.
    await expect(transport.resolve('site.test')).resolves.toEqual(['::1', '203.0.113.9']);
    expect(calls[0]).toEqual({ path: '/api/lookup', body: { host: 'site.test' }, token: 'run-token' });
  });

  it('a page not opened through the bridge asks nothing', async () => {
    const calls = fakeBridge({});
    // Removed only after the fake is installed, so any call made without a token would still be
    // recorded; the empty list shows that `open` failed before reaching `fetch`.
    delete (globalThis as { __ORVANE__?: unknown }).__ORVANE__;
    expect((await failureOf(transport.open(parseAddress('https://site.test/'), 'HEAD'))).kind).toBe('other');
    expect(calls).toEqual([]);
  });

  it('hashes with SHA-256', async () => {
    // No bridge is scripted because the digest comes from `crypto.subtle` in the page; the
    // expected value is the well-known SHA-256 test vector for "abc".
    const digest = await transport.sha256(new TextEncoder().encode('abc'));
    expect(Buffer.from(digest).toString('hex')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
