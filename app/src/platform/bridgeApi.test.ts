/*
 * Checks how `callBridge` turns HTTP answers and failures into results or `TransportError`s, and
 * how `startTextOf` reads a query string. No network is used: each `callBridge` case passes its
 * own fake through `fetchImpl`. Rejections go through `failureOf`, which reduces an error to three
 * plain fields that can be compared whole.
 */
import { isTransportError } from '@orvane/core';
import { callBridge } from './bridgeApi';
import { startTextOf } from './sharedText.web';

/**
 * Only `status` and `json` are filled in, because `callBridge` reads nothing else of a response.
 */
function answering(status: number, body: unknown): jest.Mock {
  return jest.fn(async () => ({ status, json: async () => body }) as unknown as Response);
}

/**
 * A promise that resolves becomes null here and fails the check below, so a call that wrongly
 * succeeds cannot pass as a failure.
 */
async function failureOf(promise: Promise<unknown>) {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!isTransportError(error)) throw new Error(`expected a TransportError, got ${String(error)}`);
  return { kind: error.kind, message: error.message, detectedByTls: error.detectedByTls };
}

describe('callBridge', () => {
  it('posts JSON with the token and gives the answer', async () => {
    const fetchImpl = answering(200, { ok: true, addresses: ['1.2.3.4'] });
    await expect(callBridge('/api/lookup', { host: 'h' }, { token: 'secret', fetchImpl })).resolves.toEqual({ ok: true, addresses: ['1.2.3.4'] });
    const [path, init] = fetchImpl.mock.calls[0] as [string, RequestInit];
    expect(path).toBe('/api/lookup');
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>)['X-Orvane-Token']).toBe('secret');
    expect(JSON.parse(init.body as string)).toEqual({ host: 'h' });
  });

  // The kind comes from the body, not the HTTP status: "weird" is not a known kind and becomes
  // "other", and a missing `detectedByTls` becomes false. A rejected fetch is the one case here
  // that gives "socket".
  it.each([
    ['a typed failure', answering(200, { ok: false, error: { kind: 'handshake', message: 'HANDSHAKE ERROR', detectedByTls: true } }), { kind: 'handshake', message: 'HANDSHAKE ERROR', detectedByTls: true }],
    ['an unknown kind', answering(200, { ok: false, error: { kind: 'weird', message: 'm' } }), { kind: 'other', message: 'm', detectedByTls: false }],
    ['a refusal without message', answering(403, { ok: false }), { kind: 'other', message: 'The Orvane bridge refused the request (HTTP 403).', detectedByTls: false }],
    ['an answer that is not JSON', jest.fn(async () => ({ status: 502, json: async () => { throw new SyntaxError('bad'); } })), { kind: 'other', message: 'The Orvane bridge gave an unreadable answer (HTTP 502).', detectedByTls: false }],
    ['a bridge that is gone', jest.fn(async () => { throw new TypeError('Failed to fetch'); }), { kind: 'socket', message: 'Connection to the Orvane bridge failed: Failed to fetch', detectedByTls: false }],
  ])('turns %s into a TransportError', async (_case, fetchImpl, expected) => {
    expect(await failureOf(callBridge('/api/send', { id: 'x' }, { token: 't', fetchImpl: fetchImpl as unknown as typeof fetch }))).toEqual(expected);
  });

  it('keeps the certificate the computer refused, when the bridge names one readably', async () => {
    const refusal = (refusedCertificate: unknown) =>
      answering(200, { ok: false, error: { kind: 'handshake', message: 'Handshake error', detectedByTls: true, refusedCertificate } }) as unknown as typeof fetch;
    // Success gives null rather than undefined, so the `toBeUndefined` checks below hold only for
    // a call that rejected.
    const refusedOf = (fetchImpl: typeof fetch) => callBridge('/api/open', {}, { token: 't', fetchImpl }).then(
      () => null,
      (e: { refusedCertificate?: unknown }) => e.refusedCertificate,
    );
    // The four base64 characters carry two bytes, 0x30 and 0x82. An unknown reason or undecodable
    // text drops the whole certificate, never half of it.
    expect(await refusedOf(refusal({ reason: 'expired', certificateDer: 'MII=' }))).toEqual({ reason: 'expired', certificateDer: new Uint8Array([0x30, 0x82]) });
    expect(await refusedOf(refusal({ reason: 'bogus', certificateDer: 'MII=' }))).toBeUndefined();
    expect(await refusedOf(refusal({ reason: 'untrusted', certificateDer: '***' }))).toBeUndefined();
  });

  it('gives up on a bridge that does not answer in time', async () => {
    // This fetch settles only through the abort signal, so the 10 ms limit must fire. Its own
    // "aborted" message is replaced, because `callBridge` looks at the signal first.
    const fetchImpl = jest.fn((_path: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    }));
    const failure = await failureOf(callBridge('/api/lookup', {}, { token: 't', fetchImpl: fetchImpl as unknown as typeof fetch, timeoutMs: 10 }));
    expect(failure).toEqual({ kind: 'socket', message: 'Connection to the Orvane bridge failed: the bridge did not answer in time', detectedByTls: false });
  });

  // The null token is refused before the fetch is reached; as `callBridge` is async, the throw
  // arrives as a rejection.
  it('refuses to call without a token', async () => {
    const fetchImpl = answering(200, { ok: true });
    expect((await failureOf(callBridge('/api/lookup', {}, { token: null, fetchImpl }))).kind).toBe('other');
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});

// An empty `text` counts as absent, so "?text=&url=..." falls through to the url, while "?text="
// alone ends as null.
describe('start text of the browser app', () => {
  it.each([
    ['?text=https%3A%2F%2Fa.test%2F', 'https://a.test/'],
    ['?url=https%3A%2F%2Fb.test%2F', 'https://b.test/'],
    ['?text=shared&url=https%3A%2F%2Fb.test%2F', 'shared'],
    ['?text=', null],
    ['?text=&url=https%3A%2F%2Fc.test%2F', 'https://c.test/'],
    ['', null],
  ])('%j gives %j', (search, expected) => {
    expect(startTextOf(search)).toBe(expected);
  });
});
