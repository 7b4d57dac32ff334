/*
 * Checks the native transport and the name lookup built on it, with the native module's functions
 * replaced by jest mocks. Requests go through open, then send, with the wait for a break and the
 * release beside them; the tests look at what the adapter hands to the module and how it turns
 * answers and failures into the engine's types. A last group gives the socket, randomness and
 * signature mocks working Node implementations and lets the look run against a local TLS server.
 * Mock state is shared by the tests and reset before each one.
 */
import { TransportError } from '@orvane/core';
import { parseAddress } from '@orvane/core/address';
import { checkDetails, detailLines, failureOutcome, RequestRecorder } from '@orvane/core/check';
import { outcomeText } from '@orvane/core/text';
import failureCases from '@orvane/core/testing/failureCases.json';
import { selfSignedDer } from '@orvane/core/testing/testPki';
import codes from '../../modules/orvane-tls/failure-codes.json';
import { connect as netConnect, type Socket } from 'node:net';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import { randomBytes as nodeRandomBytes, verify as nodeVerify, X509Certificate } from 'node:crypto';
import { createTestPki, type TestPki } from '@orvane/core/testing/testPki';
import type { NativeAnswer, NativeBytes, NativeFailed, NativeFailure, NativeOpened, NativeSocketOpened, OrvaneTlsNativeModule } from '../../modules/orvane-tls';

// A mockTls of the native module that keeps its contract: rejections carry { code, message },
// awaitBroken settles with a failure or with null, bytes may come as typed or plain arrays.
const mockTls = {
  resolve: jest.fn<Promise<string[]>, [string]>(),
  open: jest.fn<Promise<NativeOpened | NativeFailed>, [string, string, number, string, 'GET' | 'HEAD']>(),
  awaitBroken: jest.fn<Promise<NativeFailure | null | undefined>, [string]>(),
  send: jest.fn<Promise<NativeAnswer | NativeFailed>, [string]>(),
  release: jest.fn<void, [string]>(),
  sha256: jest.fn<Promise<Uint8Array | number[]>, [Uint8Array]>(),
  verify: jest.fn<Promise<boolean>, [Uint8Array, Uint8Array, string]>(),
  connectSocket: jest.fn<Promise<NativeSocketOpened>, [string, number, string | null, number]>(),
  writeSocket: jest.fn<Promise<void>, [string, Uint8Array, number]>(),
  readSocket: jest.fn<Promise<NativeBytes>, [string, number, number]>(),
  closeSocket: jest.fn<void, [string]>(),
  randomBytes: jest.fn<NativeBytes, [number]>(),
  verifyTlsSignature: jest.fn<Promise<boolean>, [number, Uint8Array, Uint8Array, Uint8Array]>(),
};
/**
 * Read on each orvaneTls() call, so a test can take the module away after the transport has been
 * loaded. The "mock" prefix is what lets the hoisted jest.mock factory name it.
 */
let mockModuleMissing = false;

jest.mock('../../modules/orvane-tls/src/OrvaneTlsModule', () => ({
  orvaneTls: (): OrvaneTlsNativeModule => {
    if (mockModuleMissing) throw new Error("Cannot find native module 'OrvaneTls'");
    return mockTls as unknown as OrvaneTlsNativeModule;
  },
}));
// The app's jest setup replaces the lookup for component tests; here the real adapter is tested.
jest.unmock('./lookup');

/**
 * Required after the mocks are in place; both modules then share the one mocked native module,
 * since lookup.native goes through the same transport.
 */
const { transport } = require('./transport.native') as typeof import('./transport.native');
const { lookup } = require('./lookup.native') as typeof import('./lookup.native');

/**
 * Without a second argument the connection reports no address, which the adapter must treat as
 * unknown.
 */
const opened = (id: string, connectedAddress: string | null = null): NativeOpened => ({ id, connectedAddress });

/**
 * A real Error with a code on it, the shape in which a native rejection reaches JavaScript.
 */
function nativeFailure(code: string, message: string): Error & NativeFailure {
  return Object.assign(new Error(message), { code });
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // This also removes implementations, so a mock not set up again gives undefined. awaitBroken
  // therefore gets a promise that never settles: a connection that stays whole, unless a test says
  // otherwise.
  jest.resetAllMocks();
  mockModuleMissing = false;
  mockTls.awaitBroken.mockReturnValue(new Promise(() => undefined));
});

describe('native transport failures', () => {
  // The kind follows the code, not the wording: "Handshake timed out" under ERR_OTHER stays
  // "other". Of the two handshake codes only ERR_TLS_HANDSHAKE sets detectedByTls, and a code the
  // adapter does not know falls back to "other".
  it.each([
    ['ERR_TLS_HANDSHAKE', 'Handshake error in client (PKIX path building failed)', 'handshake', true],
    ['ERR_HANDSHAKE', 'Connection terminated during handshake', 'handshake', false],
    ['ERR_SOCKET', 'Connection refused, host: a.test, port: 443', 'socket', false],
    ['ERR_CERTIFICATE', 'peer not authenticated', 'certificate', false],
    ['ERR_FORMAT', 'Invalid URL: bad', 'format', false],
    ['ERR_OTHER', 'Handshake timed out', 'other', false],
    ['E_SOMETHING_NEW', 'unexpected', 'other', false],
  ])('a rejection coded %s becomes a %s failure, keeping the message', async (code, message, kind, detectedByTls) => {
    mockTls.open.mockRejectedValue(nativeFailure(code, message));
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // Should open succeed, the request itself would land here and fail the instance check.
    const failure = await transport.open(parseAddress('https://a.test/'), 'HEAD').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind, message, detectedByTls });
  });

  // The JVM suite produces each shared case for real and checks its code; here each code is read
  // back as the engine's kind, and the text the user gets is the one the Node transport gives.
  it.each(failureCases.map((row) => [row.case, row] as const))('shared failure case: %s', async (_name, row) => {
    // The shared table has one handshake kind with a flag, while the module has two codes for it.
    // A handshake row with detectedByTls true takes codes.handshakeDetectedByTls, one with false
    // takes codes.handshake; for other kinds the kind is the key, so "socket" takes codes.socket.
    const code = row.kind === 'handshake' ? (row.detectedByTls ? codes.handshakeDetectedByTls : codes.handshake) : codes[row.kind as 'lookup' | 'socket' | 'certificate' | 'format' | 'other'];
    mockTls.open.mockRejectedValue(nativeFailure(code, row.message));
    const failure = await transport.open(parseAddress('https://a.test/'), 'HEAD').catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: row.kind, detectedByTls: row.detectedByTls, message: row.message });
    // Follows the failure to the end: the typed error becomes an outcome, and the outcome the
    // English text that the table expects.
    expect(outcomeText(failureOutcome(failure), 'en')).toBe(row.shown);
  });

  it('a build without the native module fails with an "other" failure that says so', async () => {
    // The transport is loaded by now, so this works only because the adapter asks for the module
    // when it is called, not when it is loaded.
    mockModuleMissing = true;
    const opening = transport.open(parseAddress('https://a.test/'), 'GET');
    // One promise is checked twice, for its kind and for its message, so open runs once.
    await expect(opening).rejects.toMatchObject({ kind: 'other' });
    await expect(opening).rejects.toThrow('OrvaneTls');
    await expect(transport.resolve('a.test')).rejects.toBeInstanceOf(TransportError);
  });

  it('a failed send is typed too', async () => {
    mockTls.open.mockResolvedValue(opened('7'));
    mockTls.send.mockRejectedValue(nativeFailure('ERR_SOCKET', 'Connection reset'));
    const request = await transport.open(parseAddress('https://a.test/'), 'GET');
    await expect(request.send()).rejects.toMatchObject({ kind: 'socket', message: 'Connection reset' });
  });
});

describe('certificates the native side refused', () => {
  // A self-signed certificate has the same name as subject and issuer, so this name is the issuer
  // expected in the detail line below.
  const interceptorDer = selfSignedDer('/CN=Corp Inspection CA');
  // A refusal is an answer that open or send resolves with, not a rejection; the adapter has to
  // look for `failure` in the result and throw. The loose parameter and the cast let the tests
  // pass values that the types forbid, such as null for the certificate.
  const refusal = (reason: string, certificateDer: unknown): NativeFailed => ({
    failure: { code: codes.handshakeDetectedByTls, message: 'Handshake error in client (PKIX path building failed)', refusedCertificate: { reason, certificateDer } as never },
  });

  it('a refusal given by open reaches the engine, which names the issuer in its details', async () => {
    // Handed over as a plain number array, while the expectation below compares with the typed
    // bytes: the adapter must convert the certificate inside a failure too.
    const refused = refusal('untrusted', Array.from(interceptorDer));
    // refusal() gives no address, so the nested spreads add one without losing the code, message
    // and certificate.
    mockTls.open.mockResolvedValue({ failure: { ...refused.failure, refusedCertificate: { ...refused.failure.refusedCertificate!, connectedAddress: '2001:db8::5' } } });
    // The recorder wraps the transport and keeps what happened on it; checkDetails later builds
    // the lines from the recorder, not from the caught failure.
    const recorder = new RequestRecorder(transport);
    const failure = await recorder.open(parseAddress('https://a.test/'), 'HEAD').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({
      kind: 'handshake', detectedByTls: true, refusedCertificate: { reason: 'untrusted', certificateDer: interceptorDer, connectedAddress: '2001:db8::5' },
    });
    expect(detailLines(checkDetails(recorder, null, undefined), 'en')).toContain(
      "site: certificate issued by 'Corp Inspection CA' is not trusted by this computer",
    );
  });

  it('a refusal given by send (a redirect\'s handshake) is the same typed failure', async () => {
    mockTls.open.mockResolvedValue(opened('8'));
    // open has succeeded here, so the refusal can come only from send, which needs the same check
    // of its result as open.
    mockTls.send.mockResolvedValue(refusal('expired', interceptorDer));
    const request = await transport.open(parseAddress('https://a.test/'), 'GET');
    const failure = await request.send().catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'handshake', detectedByTls: true, refusedCertificate: { reason: 'expired', certificateDer: interceptorDer } });
    expect((failure as TransportError).refusedCertificate?.certificateDer).toBeInstanceOf(Uint8Array);
  });

  // In each row the handshake failure itself is sound and only the part about the certificate is
  // unusable. That part is dropped as a whole, while the kind and detectedByTls remain.
  it.each([
    ['a reason the engine does not know', refusal('revoked', interceptorDer)],
    ['no certificate', refusal('untrusted', null)],
    ['an empty certificate', refusal('untrusted', [])],
  ])('a refusal with %s still fails the same way, naming no certificate', async (_case, failed) => {
    mockTls.open.mockResolvedValue(failed);
    const failure = await transport.open(parseAddress('https://a.test/'), 'HEAD').catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'handshake', detectedByTls: true, refusedCertificate: undefined });
  });
});

describe('native transport requests', () => {
  it('opens, sends and gives the body and certificate as bytes, whatever array form the bridge used', async () => {
    mockTls.open.mockResolvedValue(opened('1', '2001:db8::5'));
    // The byte fields mix plain and typed arrays on purpose, so each field, the trust anchor's
    // included, has to be converted by itself.
    mockTls.send.mockResolvedValue({
      status: 404, body: [123, 125], certificateDer: new Uint8Array([48, 130]), firstCertificateDer: [48, 129], viaProxy: true, connectedAddress: '2001:db8::5',
      trustAnchor: { certificateDer: [48, 128], added: true },
    });
    const request = await transport.open(parseAddress('https://a.test/api.php?info&sign'), 'GET');
    // Known as soon as the connection is open, for a query that goes out before the answer.
    expect(request.connectedAddress).toBe('2001:db8::5');
    const answer = await request.send();
    // The address names no port, so 443 comes from https. The query travels as part of the path,
    // and "?info&sign" keeps its form without values.
    expect(mockTls.open).toHaveBeenCalledWith('https', 'a.test', 443, '/api.php?info&sign', 'GET');
    expect(mockTls.send).toHaveBeenCalledWith('1');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual(new Uint8Array([123, 125]));
    expect(answer.body).toBeInstanceOf(Uint8Array);
    expect(answer.certificateDer).toEqual(new Uint8Array([48, 130]));
    expect(answer.firstCertificateDer).toEqual(new Uint8Array([48, 129]));
    expect(answer.viaProxy).toBe(true);
    expect(answer.connectedAddress).toBe('2001:db8::5');
    expect(answer.trustAnchor).toEqual({ certificateDer: new Uint8Array([48, 128]), added: true });
  });

  it('hands the module the parts of the address as the engine read them, never the text', async () => {
    mockTls.open.mockResolvedValue(opened('6'));
    await transport.open(parseAddress(' HTTPS://0x7f.1:8443/a/../b|c?q={x} '), 'HEAD');
    // The host is handed over without brackets. The dotted end becomes two hexadecimal groups:
    // 127.0 is 7f00 and 0.1 is 1.
    await transport.open(parseAddress('https://[::FFFF:127.0.0.1]/'), 'HEAD');
    // The name goes out in its ASCII form and without the final dot.
    await transport.open(parseAddress('https://bücher.test./'), 'GET');
    expect(mockTls.open.mock.calls).toEqual([
      ['https', '127.0.0.1', 8443, '/b%7Cc?q=%7Bx%7D', 'HEAD'],
      ['https', '::ffff:7f00:1', 443, '/', 'HEAD'],
      ['https', 'xn--bcher-kva.test', 443, '/', 'GET'],
    ]);
  });

  it('an answer without a certificate (a redirect to http) keeps null, and a connection without an address names none', async () => {
    mockTls.open.mockResolvedValue(opened('2'));
    mockTls.send.mockResolvedValue({ status: 200, body: new Uint8Array(), certificateDer: null, firstCertificateDer: [48] });
    const request = await transport.open(parseAddress('https://a.test/'), 'HEAD');
    // The module's null must not be passed on as a value: the property is left out, so a reader
    // can test for its presence.
    expect(request).not.toHaveProperty('connectedAddress');
    const answer = await request.send();
    expect(answer.certificateDer).toBeNull();
    expect(answer.firstCertificateDer).toEqual(new Uint8Array([48]));
    expect(answer).not.toHaveProperty('connectedAddress');
    expect(answer).not.toHaveProperty('trustAnchor');
  });

  // An anchor counts only with a non-empty certificate and a word on `added`. Anything less drops
  // the anchor alone; the answer still succeeds.
  it.each([
    ['null', null],
    ['no word on whether it was added', { certificateDer: [48] }],
    ['an empty certificate', { certificateDer: [], added: false }],
  ])('a trust anchor that is %s names none', async (_case, trustAnchor) => {
    mockTls.open.mockResolvedValue(opened('9'));
    mockTls.send.mockResolvedValue({ status: 200, body: new Uint8Array(), certificateDer: null, firstCertificateDer: [48], trustAnchor: trustAnchor as never });
    const answer = await (await transport.open(parseAddress('https://a.test/'), 'HEAD')).send();
    expect(answer).not.toHaveProperty('trustAnchor');
  });

  it('an answer that does not say which certificate the first connection had is a failure, not the last one', async () => {
    mockTls.open.mockResolvedValue(opened('5'));
    // firstCertificateDer is absent here. Falling back to certificateDer would pass off the last
    // connection's certificate as the first one's, so send must reject instead.
    mockTls.send.mockResolvedValue({ status: 200, body: new Uint8Array(), certificateDer: [48] });
    const request = await transport.open(parseAddress('https://a.test/'), 'HEAD');
    const sending = request.send();
    await expect(sending).rejects.toMatchObject({ kind: 'other' });
    await expect(sending).rejects.toThrow('first connection');
  });

  it('a break reported before sending settles `broken` with the typed failure', async () => {
    mockTls.open.mockResolvedValue(opened('3'));
    // The native wait resolves with the failure rather than rejecting, and `broken` does the same:
    // awaiting it gives the failure as a value, and a caller that ignores it leaves no unhandled
    // rejection.
    mockTls.awaitBroken.mockResolvedValue({ code: 'ERR_SOCKET', message: 'Connection closed by the server before the request was sent' });
    const request = await transport.open(parseAddress('https://a.test/'), 'HEAD');
    expect(mockTls.awaitBroken).toHaveBeenCalledWith('3');
    const broken = await request.broken;
    expect(broken).toMatchObject({ kind: 'socket' });
    expect(broken.message).toContain('closed');
  });

  // The rows hold functions, not promises, so the rejected promise is made during its test. One
  // made while the table is built would be rejected before anything could handle it.
  it.each([
    ['answers null (sent or released)', () => Promise.resolve(null)],
    ['answers undefined (a Kotlin null as the bridge hands it over)', () => Promise.resolve(undefined)],
    ['rejects', () => Promise.reject(new Error('module went away'))],
  ])('`broken` stays pending when the native wait %s', async (_case, answer) => {
    mockTls.open.mockResolvedValue(opened('4'));
    mockTls.awaitBroken.mockImplementation(answer);
    const request = await transport.open(parseAddress('https://a.test/'), 'HEAD');
    // settle() waits for a timer, which fires only after the promise callbacks already queued. A
    // `broken` that these answers could settle would therefore win the race, so "pending" means it
    // did not.
    const outcome = await Promise.race([request.broken.then(() => 'settled'), settle().then(() => 'pending')]);
    expect(outcome).toBe('pending');
  });

  it('release reaches the native side for that request and never throws', async () => {
    mockTls.open.mockResolvedValue(opened('5'));
    // Throws on each call, so both releases below would fail if the adapter let native errors
    // through.
    mockTls.release.mockImplementation(() => {
      throw new Error('already gone');
    });
    const request = await transport.open(parseAddress('https://a.test/'), 'HEAD');
    expect(() => {
      request.release();
      request.release();
    }).not.toThrow();
    expect(mockTls.release).toHaveBeenCalledWith('5');
  });

  it('sha256 hands the bytes over and gives a typed array back', async () => {
    mockTls.sha256.mockResolvedValue([1, 2, 3]);
    const digest = await transport.sha256(new Uint8Array([9]));
    expect(mockTls.sha256).toHaveBeenCalledWith(new Uint8Array([9]));
    expect(digest).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('native name lookup', () => {
  it('gives every address in the resolver order, through transport and lookup alike', async () => {
    mockTls.resolve.mockResolvedValue(['2001:db8::1', '192.0.2.7']);
    // The order is part of the result: the addresses must come out as the resolver gave them,
    // neither sorted nor grouped by family.
    await expect(transport.resolve('a.test')).resolves.toEqual(['2001:db8::1', '192.0.2.7']);
    await expect(lookup('a.test')).resolves.toEqual(['2001:db8::1', '192.0.2.7']);
    expect(mockTls.resolve).toHaveBeenCalledWith('a.test');
  });

  it('a failed lookup is a socket failure in the platform wording', async () => {
    mockTls.resolve.mockRejectedValue(nativeFailure('ERR_LOOKUP', "Failed host lookup: 'nope.test'"));
    // ERR_LOOKUP arrives as the kind "lookup", and lookup adds nothing to the transport's failure:
    // kind and message pass through unchanged.
    await expect(lookup('nope.test')).rejects.toMatchObject({ kind: 'lookup', message: "Failed host lookup: 'nope.test'" });
  });
});

describe('the browser look on Android', () => {
  // The module's socket and signature functions played by Node against a real TLS server: what
  // runs is the app's own adapter, the engine's look and the app's look cryptography.
  let pki: TestPki;
  let server: TlsServer;
  let port: number;
  let leafDer: Uint8Array;
  // The open connections by native id. `queue` holds chunks that no read has taken yet, `ended` is
  // set once the socket closes, and `wake` resumes a read that waits for either.
  const sockets = new Map<string, { socket: Socket; queue: Buffer[]; ended: boolean; wake: (() => void) | null }>();

  beforeAll(async () => {
    pki = await createTestPki();
    const leaf = await pki.issue('localhost', ['localhost']);
    leafDer = leaf.der;
    // The server ends each connection as soon as its handshake is done; the tests need the
    // handshake alone.
    server = createTlsServer({ key: leaf.keyPem, cert: leaf.certPem }, (socket) => socket.end());
    server.on('tlsClientError', () => undefined);
    // Port 0 lets the system pick a free one, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await pki.remove();
  });

  // Runs after the outer beforeEach, whose reset has just removed these implementations. The ids
  // start again at 1 for each test, so a new connection replaces the map entry an earlier test
  // left under the same id.
  beforeEach(() => {
    let next = 0;
    mockTls.connectSocket.mockImplementation((host, to) => new Promise((resolve, reject) => {
      const socket = netConnect({ host, port: to });
      const entry = { socket, queue: [] as Buffer[], ended: false, wake: null as (() => void) | null };
      // Attached before the connection is up, so no early bytes are missed.
      socket.on('data', (chunk: Buffer) => { entry.queue.push(chunk); entry.wake?.(); });
      socket.on('close', () => { entry.ended = true; entry.wake?.(); });
      // Node's own error code, such as ECONNREFUSED, is overwritten with the module's, because the
      // adapter maps the latter. After a successful connect the promise is settled, and a late
      // error changes nothing.
      socket.once('error', (error) => reject(Object.assign(error, { code: 'ERR_SOCKET' })));
      socket.once('connect', () => {
        const id = String(++next);
        sockets.set(id, entry);
        resolve({ id, connectedAddress: host, viaProxy: false });
      });
    }));
    mockTls.writeSocket.mockImplementation((id, bytes) => new Promise((resolve) => sockets.get(id)!.socket.write(bytes, () => resolve())));
    mockTls.readSocket.mockImplementation(async (id) => {
      const entry = sockets.get(id)!;
      // The condition is checked again after each wake, and chunks go before the end: with two
      // chunks queued and the socket closed, three reads give the first, the second and then no
      // bytes, which means the end.
      while (entry.queue.length === 0 && !entry.ended) await new Promise<void>((wake) => (entry.wake = wake));
      return new Uint8Array(entry.queue.shift() ?? []);
    });
    // Destroying the socket raises its close event, which sets `ended` and wakes a blocked read,
    // so no read is left hanging.
    mockTls.closeSocket.mockImplementation((id) => void sockets.get(id)?.socket.destroy());
    mockTls.randomBytes.mockImplementation((length) => new Uint8Array(nodeRandomBytes(length)));
    // Another scheme than 0x0403 gives false before any key is touched. For this one the signature
    // is really checked, with SHA-256 and the public key taken from the leaf that the look passes
    // in, so `proven` below rests on a true proof.
    mockTls.verifyTlsSignature.mockImplementation((scheme, leaf, data, signature) =>
      Promise.resolve(scheme === 0x0403 && nodeVerify('sha256', data, new X509Certificate(leaf).publicKey, signature)));
  });

  it('the transport looks at the site over the module\'s socket and sees its certificate, proven by its key', async () => {
    const seen = await transport.look!({ host: '127.0.0.1', port });
    expect(seen).toMatchObject({ kind: 'seen', version: 'TLS 1.3', proven: true });
    // The test on `kind` narrows the type so that `certificates` can be read; a failed look makes
    // the whole expression false. The bytes are compared with the leaf the server was given.
    expect(seen.kind === 'seen' && Buffer.from(seen.certificates[0]!).equals(Buffer.from(leafDer))).toBe(true);
    expect(mockTls.connectSocket).toHaveBeenCalledWith('127.0.0.1', port, null, expect.any(Number));
    expect(mockTls.verifyTlsSignature).toHaveBeenCalledWith(0x0403, expect.any(Uint8Array), expect.any(Uint8Array), expect.any(Uint8Array));
    expect(mockTls.closeSocket).toHaveBeenCalled();
  });

  it('a signature the platform refuses, or a module without randomness, is a failed look, never a rejection', async () => {
    // These replace the Node implementation for this test only. A false answer and a rejection
    // must end the same way, since a caller of look reads its result and does not expect it to
    // throw.
    mockTls.verifyTlsSignature.mockResolvedValue(false);
    await expect(transport.look!({ host: '127.0.0.1', port })).resolves.toMatchObject({ kind: 'failed' });
    mockTls.verifyTlsSignature.mockRejectedValue(nativeFailure('ERR_OTHER', 'gone'));
    await expect(transport.look!({ host: '127.0.0.1', port })).resolves.toMatchObject({ kind: 'failed' });
    // Three bytes come back whatever length was asked for. The signature mock still rejects at
    // this point, so the reason is matched as well, to show that the short randomness ended this
    // look.
    mockTls.randomBytes.mockImplementation(() => new Uint8Array(3));
    const short = await transport.look!({ host: '127.0.0.1', port });
    expect(short.kind === 'failed' && short.reason).toMatch(/random/);
  });

  it('a refused connection is a failed look naming it', async () => {
    // The mock rejects without dialling, so port 1 is never contacted; what counts is that the
    // native message survives in the look's reason.
    mockTls.connectSocket.mockRejectedValue(nativeFailure('ERR_SOCKET', 'Connection refused, host: 127.0.0.1, port: 1'));
    const refused = await transport.look!({ host: '127.0.0.1', port: 1 });
    expect(refused.kind === 'failed' && refused.reason).toMatch(/Connection refused/);
  });
});
