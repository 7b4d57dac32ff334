// Hostile servers against the look: the hostile-certificate corpus served for real, seeded
// mutations of recorded server flights, and servers that stall, flood or answer with something
// else. Every one must end in what was seen or a clear failure, within the look's limits.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, describe, test } from 'node:test';
import { createServer as createTlsServer, type Server } from 'node:tls';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { p256, p384 } from '@noble/curves/nist.js';
import type { ByteStream } from '@orvane/core';
import { browserLook, lookOverStream, type LookPrimitives, type LookResult } from '@orvane/core/look';
import { hostileCertificates, serveHostileCertificate } from '@orvane/core/testing/hostileCertificates';
import { startTls13TestServer } from '@orvane/core/testing/tls13TestServer';
import { startRawServer, type RunningServer } from '../testing/testServers';
import { NodeHttpsTransport } from '../transport/NodeHttpsTransport';
import { nodeLookPrimitives } from './nodeLookPrimitives';

const transport = new NodeHttpsTransport({ proxy: null, env: {} });
const openStream = (target: { host: string; port: number }, ms: number): Promise<ByteStream> => transport.openStream(target, ms);
/**
 * Upper case, because the digests are compared as strings with the `sha256` the corpus gives for
 * each case.
 */
const sha256 = (der: Uint8Array): string => createHash('sha256').update(der).digest('hex').toUpperCase();
const closers: (() => unknown)[] = [];
after(async () => {
  for (const close of closers) await close();
});

/** A look is either what was seen or a failure in words; nothing else may come out of it. */
function assertClear(result: LookResult, what: string): void {
  // More than ten characters stands in for "a sentence": an empty or one-word reason does not
  // pass.
  if (result.kind === 'failed') assert.ok(result.reason.length > 10, `${what}: a failure says why`);
  else assert.ok(result.kind === 'seen' && result.certificates.length > 0, `${what}: ${JSON.stringify(result)}`);
}

describe('the hostile-certificate corpus, served', () => {
  // Either outcome is accepted for most cases, but a certificate that is seen must be byte for
  // byte the one served. Two cases are pinned afterwards: `base` must not fail and `key-ed25519`
  // must.
  test('each case is seen as the leaf it is, or the look fails and says why', async (t) => {
    const corpus = await hostileCertificates();
    const failed: string[] = [];
    for (const hostile of corpus.cases) {
      const site = await serveHostileCertificate(hostile);
      try {
        const result = await browserLook(openStream, { host: 'localhost', port: site.port }, nodeLookPrimitives, { timeLimitMs: 5000 });
        assertClear(result, hostile.name);
        if (result.kind === 'seen') assert.equal(sha256(result.certificates[0]!), hostile.sha256, hostile.name);
        else failed.push(`${hostile.name}: ${result.reason}`);
      } finally {
        // Closed even when an assertion throws, so that no listening server outlives its case.
        await site.close();
      }
    }
    t.diagnostic(failed.join('; '));
    // The base certificate is an ordinary one; a key the browser offers no scheme for is not.
    assert.ok(!failed.some((line) => line.startsWith('base:')), failed.join('\n'));
    // Entries have the form `name: reason`, so the colon in the prefix keeps a longer name that
    // starts the same way from matching.
    assert.ok(failed.some((line) => line.startsWith('key-ed25519:')), 'the browser offers no Ed25519 scheme: that look fails');
  });
});

/** A deterministic source of everything the look draws, so a recorded flight can be replayed. */
function seededPrimitives(seed: number): LookPrimitives {
  // One counter serves all draws, so a replay gets the same bytes only if the look asks for the
  // same things in the same order.
  let counter = 0;
  // Fills the output with SHA-256 blocks of `seed:counter`. A draw of 72 bytes takes three of
  // them, 32 + 32 + 8; the rest of the last block is dropped and the next draw starts a new one.
  const random = (length: number): Uint8Array => {
    const out = new Uint8Array(length);
    for (let at = 0; at < length; at += 32) {
      out.set(createHash('sha256').update(`${seed}:${counter++}`).digest().subarray(0, Math.min(32, length - at)), at);
    }
    return out;
  };
  return {
    ...nodeLookPrimitives,
    randomBytes: random,
    // Node's own key generation takes no seed, so noble makes the pair. The secret is then a real
    // 32-byte key that `nodeLookPrimitives` does not hold as a key object, and its `x25519Shared`
    // imports it from the bytes.
    x25519KeyPair: () => x25519.keygen(random(32)),
    // A server whose policy has no X25519 asks for P-256 or P-384: those keys are drawn here too.
    ecdhKeyPair: (curve) => {
      // noble derives the secret from a seed half as long again as the scalar: 48 bytes for P-256,
      // 72 for P-384. The public key is written uncompressed, the form node's `generateKeys` gives
      // too.
      const ec = curve === 'P-256' ? p256 : p384;
      const secretKey = ec.utils.randomSecretKey(random(curve === 'P-256' ? 48 : 72));
      return { secretKey, publicKey: ec.getPublicKey(secretKey, false) };
    },
    // ML-KEM key generation is deterministic from a 64-byte seed.
    mlKem768KeyPair: () => ml_kem768.keygen(random(64)),
  };
}

/** Records what a server sends to a look, in the chunks it came in. */
async function recordFlight(port: number): Promise<{ chunks: Uint8Array[]; result: LookResult }> {
  // The look runs on a wrapper that passes everything through and notes each chunk read. The null
  // that marks the end of the stream is not recorded.
  const chunks: Uint8Array[] = [];
  const stream = await openStream({ host: 'localhost', port }, 2000);
  const recording: ByteStream = {
    write: (bytes) => stream.write(bytes),
    read: async () => {
      const chunk = await stream.read();
      if (chunk) chunks.push(chunk.slice());
      return chunk;
    },
    close: () => stream.close(),
  };
  // The replays must use this same seed: the server encrypted its flight for the keys drawn here,
  // and with others it could not be opened.
  return { chunks, result: await lookOverStream(recording, 'localhost', seededPrimitives(1)) };
}

/** A stream that plays a flight back, whatever the look writes. */
function replay(flight: Uint8Array): ByteStream {
  // The whole flight comes as one chunk, then the end of the stream. This works across a retry
  // request as well, since the same seed makes the look send the same second hello.
  let sent = false;
  return { write: () => Promise.resolve(), read: () => Promise.resolve(sent ? null : ((sent = true), flight)), close: () => undefined };
}

/**
 * Draws a position, then one of five kinds of damage, then its size where it has one.
 * `Buffer.from` copies, so changes in place leave the recorded flight intact for the next
 * mutation.
 */
function mutate(flight: Uint8Array, next: () => number): Uint8Array {
  const bytes = Buffer.from(flight);
  const at = Math.floor(next() * bytes.length);
  switch (Math.floor(next() * 5)) {
    case 0: bytes[at] = bytes[at]! ^ (1 << Math.floor(next() * 8)); return bytes;
    case 1: return bytes.subarray(0, at);
    case 2: bytes.fill(0xff, at, at + 1 + Math.floor(next() * 4)); return bytes;
    // Repeats 1 to 64 bytes in place: at position 10 with a draw of 5, bytes 10 to 15 appear
    // twice. The default case removes such a run instead, which shifts everything behind it
    // against the lengths already announced.
    case 3: return Buffer.concat([bytes.subarray(0, at), bytes.subarray(at, at + 1 + Math.floor(next() * 64)), bytes.subarray(at)]);
    default: return Buffer.concat([bytes.subarray(0, at), bytes.subarray(at + 1 + Math.floor(next() * 64))]);
  }
}

describe('seeded mutations of real server flights', () => {
  async function nodeServer(maxVersion: 'TLSv1.3' | 'TLSv1.2'): Promise<number> {
    const corpus = await hostileCertificates();
    // Both versions said outright, so that a machine whose default leaves TLS 1.2 out still serves it.
    const server: Server = createTlsServer({ key: corpus.base.keyPem, cert: corpus.base.chainPem, minVersion: 'TLSv1.2', maxVersion }, (s) => s.end());
    server.on('tlsClientError', () => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => server.close());
    return (server.address() as { port: number }).port;
  }

  // Each entry is a function, so a server starts inside its own test and not while the table is
  // built.
  const flights: [string, () => Promise<number>][] = [
    ['Node TLS 1.3', () => nodeServer('TLSv1.3')],
    ['Node TLS 1.2', () => nodeServer('TLSv1.2')],
    ['the hybrid group with a compressed certificate', async () => {
      const corpus = await hostileCertificates();
      const server = await startTls13TestServer({ chain: [corpus.base.leafDer], keyPem: corpus.base.keyPem, group: 0x11ec, compressCertificate: true });
      closers.push(() => server.close());
      return server.port;
    }],
  ];
  for (const [name, start] of flights) {
    test(`${name}: every mutation ends clearly; under TLS 1.3 none shows another certificate`, async () => {
      const recorded = await recordFlight(await start());
      assert.equal(recorded.result.kind, 'seen', JSON.stringify(recorded.result));
      if (recorded.result.kind !== 'seen') return;
      const leaf = sha256(recorded.result.certificates[0]!);
      const flight = Buffer.concat(recorded.chunks);
      // The control for the loop below: if the untouched flight did not replay, every mutant would
      // fail for that reason and the test would prove nothing.
      const unchanged = await lookOverStream(replay(flight), 'localhost', seededPrimitives(1));
      assert.equal(unchanged.kind === 'seen' && sha256(unchanged.certificates[0]!), leaf, 'the flight as recorded replays');

      // A linear congruential generator on 32 bits: `Math.imul` wraps the product, `>>> 0` makes
      // it unsigned and the division brings it into [0, 1). The fixed start gives the same draws
      // on every run, though the recorded flight itself differs.
      let state = 0x2545f491;
      const next = (): number => ((state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32);
      let failures = 0;
      for (let i = 0; i < 300; i += 1) {
        const mutant = mutate(flight, next);
        const result = await lookOverStream(replay(mutant), 'localhost', seededPrimitives(1), { timeLimitMs: 2000 });
        assertClear(result, `mutation ${i}`);
        // A mutant may still be seen. For a flight recorded under TLS 1.2 the leaf is not
        // compared, because the certificate travels in the clear there and may come out changed.
        if (result.kind === 'failed') failures += 1;
        // Everything of a TLS 1.3 flight after the hello is under the key and the signature.
        else if (recorded.result.version === 'TLS 1.3') assert.equal(sha256(result.certificates[0]!), leaf, `mutation ${i}`);
      }
      // A floor against a look that overlooks damage: at most 99 of the 300 mutants may come
      // through as seen.
      assert.ok(failures > 200, `only ${failures} of 300 mutations failed`);
    });
  }
});

describe('servers that stall, flood or speak something else', () => {
  async function raw(onSocket: Parameters<typeof startRawServer>[0]): Promise<RunningServer> {
    const server = await startRawServer(onSocket);
    closers.push(() => server.close());
    return server;
  }
  // A record header is the type, the version bytes 3 3 and a two-byte big-endian length; 20000
  // becomes 0x4e 0x20. The body is filler.
  const record = (type: number, length: number): Buffer => Buffer.concat([Buffer.from([type, 3, 3, length >> 8, length & 0xff]), Buffer.alloc(length, 0x41)]);
  // Most rows wait for the first data, so the look has sent its hello before the answer arrives.
  // The flood opens with a handshake header announcing 0xffffff = 16777215 bytes, then writes full
  // records; it pauses for 'drain' when the socket is full and yields through `setImmediate`,
  // because the look runs in the same process. The alert bytes 2, 40 mean fatal,
  // handshake_failure.
  const rows: [string, Parameters<typeof startRawServer>[0], RegExp][] = [
    ['never answers', () => undefined, /did not show its certificate within \d+ ms/],
    ['closes at once', (s) => s.once('data', () => s.end()), /closed the connection/],
    ['answers in plain HTTP', (s) => s.once('data', () => s.end('HTTP/1.1 400 Bad Request\r\n\r\n')), /not TLS/],
    ['sends a record longer than TLS allows', (s) => s.once('data', () => s.write(record(22, 20000))), /longer than TLS allows/],
    ['floods with handshake records that never end a message', (s) => s.once('data', () => {
      s.write(Buffer.from([22, 3, 3, 0, 4, 2, 0xff, 0xff, 0xff]));
      const flood = (): void => void (s.write(record(22, 16384)) ? setImmediate(flood) : s.once('drain', flood));
      flood();
    }), /handshake message of 16777215 bytes|exceeds/],
    ['sends an alert', (s) => s.once('data', () => s.end(Buffer.from([21, 3, 3, 0, 2, 2, 40]))), /alert \(handshake_failure\)/],
  ];
  for (const [name, behaviour, reason] of rows) {
    test(`a server that ${name}: the look fails and says why`, async () => {
      const server = await raw(behaviour);
      const started = performance.now();
      const result = await browserLook(openStream, { host: 'localhost', port: server.port }, nodeLookPrimitives, { timeLimitMs: 800 });
      assert.equal(result.kind, 'failed');
      assert.match(result.kind === 'failed' ? result.reason : '', reason);
      // The limit is 800 ms and the silent server uses all of it; the other 700 ms are slack for a
      // slow machine.
      assert.ok(performance.now() - started < 1500);
    });
  }
});
