// What this machine's TLS accepts, found out with plain handshakes of our own rather than assumed.
// Node reads the system OpenSSL configuration at start, and machines differ: one offers no Ed448
// signature scheme, another drops the RSA-PSS-key schemes or SHA-512, a third refuses TLS 1.2 or
// every DSA suite, a fourth keeps X25519 out of its groups. A test whose verdict depends on one
// of these asks here first, expects the verdict where the handshake works and the clear refusal
// where it does not, and says in one line which of its cases the platform refused.
//
//   const platform = await tlsPlatform();          // probed once per process
//   platform.refusal('ed448')                      // undefined, or why the handshake failed
//
// Each probe serves a certificate with that kind of key (issued for localhost by a P-256 root, so
// only the feature itself is in question) from a Node server on 127.0.0.1, with the options the
// hostile-certificate sites use, and connects a Node client that trusts the root. Both ends run
// under this process's policy, as a check's client and a test's site do: a refusal may be either's.
import { generateKeyPair, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { connect, createServer, type ConnectionOptions, type TLSSocket } from 'node:tls';
import { promisify } from 'node:util';
import { basicConstraints, certificateDer, cn, dns, ip, keyPemOf, keyUsage, pemOf, serverAuth, subjectAltName } from './certificateDer';
import { listenForTest } from './listenForTest';

/** What a test may need of the platform's TLS beyond a P-256 or RSA certificate over TLS 1.3 with P-256. */
export type TlsFeature = 'ed25519' | 'ed448' | 'p-521' | 'rsa-pss' | 'dsa' | 'tls-1.2' | 'x25519';

export const kTlsFeatures: Readonly<Record<TlsFeature, string>> = {
  'ed25519': 'a certificate with an Ed25519 key',
  'ed448': 'a certificate with an Ed448 key',
  'p-521': 'a certificate with an ECDSA P-521 key',
  'rsa-pss': 'a certificate with an RSA-PSS key',
  'dsa': 'a certificate with a DSA key (TLS 1.2 only)',
  'tls-1.2': 'a server that speaks TLS 1.2 only',
  'x25519': 'a key exchange over X25519 (the only group the client offers)',
};

/**
 * The options a test site serves with (TLS 1.2 accepted, for keys that TLS 1.3 cannot use, with
 * DHE parameters for the suites that need them); the probes serve with the same.
 */
export const kTestSiteTls = { minVersion: 'TLSv1.2', dhparam: 'auto' } as const;

export interface TlsPlatform {
  /** Why a plain handshake needing the feature failed here, or undefined when it completed. */
  refusal(feature: TlsFeature): string | undefined;
  /** The features this platform refused, with why. */
  readonly refused: readonly { readonly feature: TlsFeature; readonly reason: string }[];
}

// One handshake: the client waits no longer than this for a server on loopback.
const kProbeMs = 5_000;

const generate = promisify(generateKeyPair) as unknown as (type: string, options: object) => Promise<{ publicKey: KeyObject; privateKey: KeyObject }>;

const keysFor: Record<TlsFeature, () => Promise<{ publicKey: KeyObject; privateKey: KeyObject }>> = {
  'ed25519': () => generate('ed25519', {}),
  'ed448': () => generate('ed448', {}),
  'p-521': () => generate('ec', { namedCurve: 'secp521r1' }),
  'rsa-pss': () => generate('rsa-pss', { modulusLength: 2048, hashAlgorithm: 'sha256', mgf1HashAlgorithm: 'sha256', saltLength: 32 }),
  'dsa': () => generate('dsa', { modulusLength: 2048, divisorLength: 256 }),
  'tls-1.2': () => generate('ec', { namedCurve: 'prime256v1' }),
  'x25519': () => generate('ec', { namedCurve: 'prime256v1' }),
};

let probed: Promise<TlsPlatform> | undefined;

/** What this process's TLS accepts, probed on the first call (under a second, DSA's parameters being the slow part). */
export function tlsPlatform(): Promise<TlsPlatform> {
  return probed ??= probeAll();
}

async function probeAll(): Promise<TlsPlatform> {
  const root = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const rootName = [cn('Orvane TLS Probe Root')];
  const rootPem = pemOf(certificateDer({
    subject: rootName, issuer: rootName, issuerKey: root.privateKey, publicKey: root.publicKey, extensions: [basicConstraints(true), keyUsage(true)],
  }));
  const features = Object.keys(kTlsFeatures) as TlsFeature[];
  const reasons = await Promise.all(features.map(async (feature) => {
    const keys = await keysFor[feature]();
    const leafPem = pemOf(certificateDer({
      subject: [cn(`tls probe ${feature}`)], issuer: rootName, issuerKey: root.privateKey, publicKey: keys.publicKey,
      extensions: [basicConstraints(false), keyUsage(false), serverAuth, subjectAltName([dns('localhost'), ip(127, 0, 0, 1)])],
    }));
    return handshake({
      ...kTestSiteTls, cert: leafPem + rootPem, key: keyPemOf(keys.privateKey), ...(feature === 'tls-1.2' ? { maxVersion: 'TLSv1.2' as const } : {}),
    }, rootPem, feature === 'x25519' ? { ecdhCurve: 'X25519' } : {});
  }));
  const refused = features.flatMap((feature, index) => (reasons[index] === undefined ? [] : [{ feature, reason: reasons[index] }]));
  return { refused, refusal: (feature) => refused.find((each) => each.feature === feature)?.reason };
}

/** Serves with `options` and connects to it once: undefined if the handshake completed and the client trusted it, else why not. */
async function handshake(options: Parameters<typeof createServer>[0] & object, caPem: string, client: ConnectionOptions = {}): Promise<string | undefined> {
  let server;
  try {
    server = createServer(options, (socket) => socket.end());
  } catch (error) {
    return `the server cannot load it: ${describe(error)}`;
  }
  server.on('tlsClientError', () => {});
  const listener = await listenForTest(server);
  try {
    return await new Promise<string | undefined>((resolve) => {
      const socket: TLSSocket = connect({ ...client, host: '127.0.0.1', port: listener.port, servername: 'localhost', ca: caPem, timeout: kProbeMs }, () => {
        resolve(socket.authorized ? undefined : `not trusted: ${String(socket.authorizationError)}`);
        socket.destroy();
      });
      socket.on('error', (error) => resolve(describe(error)));
      socket.on('timeout', () => {
        resolve(`no handshake within ${kProbeMs} ms`);
        socket.destroy();
      });
    });
  } finally {
    await listener.close();
  }
}

// OpenSSL's messages carry addresses, a source path and a line: the code names the failure alone.
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return (error as NodeJS.ErrnoException).code ?? error.message.split('\n')[0]!;
}

/**
 * The one line a suite prints about the cases it expected to be refused because this platform's
 * TLS refused what they need: so a run on another machine shows at once why its answers differ.
 */
export function platformRefusedLine(suite: string, cases: readonly { readonly name: string; readonly needs?: TlsFeature }[], platform: TlsPlatform): string {
  const refused = cases.filter((each) => each.needs !== undefined && platform.refusal(each.needs) !== undefined);
  if (refused.length === 0) return `${suite}: this platform's TLS accepted every case (no case needed what it refuses)`;
  const why = [...new Set(refused.map((each) => each.needs!))].map((feature) => `${feature}: ${platform.refusal(feature)}`);
  return `${suite}: this platform's TLS refused ${refused.map((each) => each.name).join(', ')}; each was expected to end in a clear refusal (${why.join('; ')})`;
}
