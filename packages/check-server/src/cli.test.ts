import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { main } from './cli';
import { parseServeOptions } from './parseServeOptions';
import { createTestPki, newKeyPem, sharedSigningKeyPath, type IssuedCertificate, type TestPki } from '@orvane/core/testing/testPki';

const bin = fileURLToPath(new URL('../bin/orvane-check-server.js', import.meta.url));

async function run(argv: string[], env: NodeJS.ProcessEnv = {}) {
  let err = '';
  const code = await main(argv, env, { out: () => {}, err: (text) => { err += text; }, stopSignal: Promise.resolve() });
  return { code, err };
}

let pki: TestPki;
let cert: IssuedCertificate;
let other: IssuedCertificate;
let signingKey: string;
let ecKey: string;
let garbage: string;
let badModulusKey: string;
let exponentOneKey: string;
let smallKey: string;
let fifo: string;

before(async () => {
  pki = await createTestPki();
  [cert, other] = await Promise.all([pki.issue('check server'), pki.issue('other')]);
  signingKey = await sharedSigningKeyPath();
  ecKey = await pki.file('ec.key', await newKeyPem('ec'));
  garbage = await pki.file('garbage.pem', 'not a pem file\n');
  const signingJwk = createPrivateKey(await readFile(signingKey)).export({ format: 'jwk' });
  const pkcs1 = createPrivateKey(await readFile(signingKey)).export({ type: 'pkcs1', format: 'der' });
  pkcs1[40]! ^= 0x01; // inside the modulus
  // Lines of 64 characters and no empty line before the end marker, which some key lengths gave.
  const base64Lines = pkcs1.toString('base64').match(/.{1,64}/g)!.join('\n');
  badModulusKey = await pki.file('bad-modulus.pem', `-----BEGIN RSA PRIVATE KEY-----\n${base64Lines}\n-----END RSA PRIVATE KEY-----\n`);
  const one = Buffer.from([1]).toString('base64url');
  exponentOneKey = await pki.file('exponent-one.pem', createPrivateKey({ key: { ...signingJwk, e: one, d: one, dp: one, dq: one }, format: 'jwk' })
    .export({ type: 'pkcs8', format: 'pem' }).toString());
  smallKey = await pki.file('rsa-512.pem', await newKeyPem({ rsaBits: 512 }));
  fifo = join(pki.dir, 'key.fifo');
  await promisify(execFile)('mkfifo', [fifo]);
});
after(() => pki.remove());

describe('serve refuses bad start-up input with one line and exit 2', () => {
  const cases: ReadonlyArray<{ name: string; argv: () => string[]; env?: () => NodeJS.ProcessEnv; message: RegExp }> = [
    { name: 'no signing key', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath], message: /missing --signing-key \(or ORVANE_SIGNING_KEY\)/ },
    { name: 'a missing certificate file', argv: () => ['--tls-cert', '/nonexistent/cert.pem', '--tls-key', cert.keyPath, '--signing-key', signingKey], message: /cannot read the TLS certificate \/nonexistent\/cert.pem: ENOENT/ },
    { name: 'a certificate that is not one', argv: () => ['--tls-cert', garbage, '--tls-key', cert.keyPath, '--signing-key', signingKey], message: /TLS certificate is not a PEM X.509 certificate/ },
    { name: 'a TLS key of another certificate', argv: () => ['--tls-cert', cert.certPath, '--tls-key', other.keyPath, '--signing-key', signingKey], message: /TLS key does not belong to the TLS certificate/ },
    { name: 'an unreadable TLS key', argv: () => ['--tls-cert', cert.certPath, '--tls-key', garbage, '--signing-key', signingKey], message: /TLS key is not a readable/ },
    { name: 'a signing key that is not RSA', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', ecKey], message: /signing key must be an RSA key, not ec/ },
    { name: 'a signing key that is not a key', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', garbage], message: /signing key is not a readable/ },
    { name: 'a signing key with a damaged modulus', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', badModulusKey],
      message: /signing key cannot be used: its modulus is not the product of its two primes/ },
    { name: 'a 512-bit signing key', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', smallKey],
      message: /signing key cannot be used: it has 512 bits, fewer than the 2048 needed/ },
    { name: 'a signing key whose signatures anybody can make (public exponent 1)', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', exponentOneKey],
      message: /signing key cannot be used: its public exponent 1 is not an odd number of at least 65537/ },
    { name: 'a FIFO as the signing key', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', fifo], message: /the signing key \S+key.fifo is not a regular file/ },
    { name: 'a FIFO as the TLS certificate', argv: () => ['--tls-cert', fifo, '--tls-key', cert.keyPath, '--signing-key', signingKey], message: /the TLS certificate \S+key.fifo is not a regular file/ },
    { name: 'a directory as the TLS key', argv: () => ['--tls-cert', cert.certPath, '--tls-key', pki.dir, '--signing-key', signingKey], message: /the TLS key \S+ is not a regular file/ },
    { name: 'a non-RSA signing key from the environment', argv: () => [],
      env: () => ({ ORVANE_TLS_CERT: cert.certPath, ORVANE_TLS_KEY: cert.keyPath, ORVANE_SIGNING_KEY: ecKey }), message: /must be an RSA key/ },
    { name: 'a bad port', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', signingKey, '--port', '70000'], message: /--port \(or ORVANE_PORT\) must be a whole number/ },
    { name: 'a bad rate from the environment', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', signingKey],
      env: () => ({ ORVANE_RATE: 'fast' }), message: /--rate \(or ORVANE_RATE\)/ },
    { name: 'a bad allowed range', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', signingKey, '--port', '0', '--allow-target', 'localhost'], message: /--allow-target: "localhost" is not an address range/ },
    { name: 'no workers', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', signingKey, '--workers', '0'],
      message: /--workers \(or ORVANE_WORKERS\) must be "auto" or a whole number from 1 to 256, not "0"/ },
    { name: 'a worker count that is not one, from the environment', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', signingKey],
      env: () => ({ ORVANE_WORKERS: 'many' }), message: /--workers \(or ORVANE_WORKERS\) must be "auto"/ },
    { name: 'a rate store that is not a Redis address', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', signingKey, '--rate-store', 'http://127.0.0.1:6379'],
      message: /--rate-store \(or ORVANE_RATE_STORE\) must be a redis:\/\/host:port or rediss:\/\/host:port address, not "http:\/\/127\.0\.0\.1:6379"/ },
    { name: 'a bad metrics port from the environment', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', signingKey],
      env: () => ({ ORVANE_METRICS_PORT: 'none' }), message: /--metrics-port \(or ORVANE_METRICS_PORT\) must be a whole number from 0 to 65535/ },
    { name: 'a key exchange group the TLS library does not know, from the environment', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', signingKey],
      env: () => ({ ORVANE_TLS_GROUPS: 'X25519:P-999' }), message: /--tls-groups \(or ORVANE_TLS_GROUPS\) must be a list of groups this TLS library knows, such as X25519:P-256, not "X25519:P-999"/ },
    { name: 'an unknown flag', argv: () => ['--tls-certificate', cert.certPath], message: /Unknown option '--tls-certificate'/ },
    { name: 'a --trust-ca file without a certificate', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', signingKey, '--trust-ca', garbage],
      message: /--trust-ca: .*garbage.pem holds no PEM certificate/ },
    { name: 'a missing --trust-ca file from the environment', argv: () => ['--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', signingKey],
      env: () => ({ ORVANE_TRUST_CA: `${pki.caCertPath}, /nonexistent/ca.pem` }), message: /cannot read the CA file \/nonexistent\/ca.pem: ENOENT/ },
  ];
  for (const { name, argv, env, message } of cases) {
    // Bounded: reading a FIFO used to wait for a writer for ever.
    test(name, { timeout: 30_000 }, async () => {
      const { code, err } = await run(['serve', ...argv()], env?.());
      assert.equal(code, 2);
      assert.match(err, message);
      assert.equal(err.trim().split('\n').length, 1, err);
      assert.doesNotMatch(err, /PRIVATE KEY|BEGIN/);
    });
  }

  test('a port already in use', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = String((taken.address() as AddressInfo).port);
      const { code, err } = await run(['serve', '--host', '127.0.0.1', '--port', port, '--tls-cert', cert.certPath, '--tls-key', cert.keyPath, '--signing-key', signingKey]);
      assert.equal(code, 2);
      assert.match(err, /cannot listen on 127.0.0.1:\d+: .*EADDRINUSE/);
    } finally {
      taken.close();
    }
  });
});

test('the worker count: one by default, "auto" one per available core, the flag over the environment', () => {
  const files = ['--tls-cert', 'c.pem', '--tls-key', 'k.pem', '--signing-key', 's.pem'];
  assert.equal(parseServeOptions(files, {}).workers, 1);
  assert.equal(parseServeOptions(files, { ORVANE_WORKERS: 'auto' }).workers, Math.min(256, availableParallelism()));
  assert.equal(parseServeOptions([...files, '--workers', '3'], { ORVANE_WORKERS: 'auto' }).workers, 3);
});

test('--trust-ca is repeatable; ORVANE_TRUST_CA is a comma-separated list the flag replaces', () => {
  const files = ['--tls-cert', 'c.pem', '--tls-key', 'k.pem', '--signing-key', 's.pem'];
  assert.deepEqual(parseServeOptions(files, { ORVANE_TRUST_CA: 'a.pem, b.pem,' }).trustCaPaths, ['a.pem', 'b.pem']);
  assert.deepEqual(parseServeOptions([...files, '--trust-ca', 'c.pem', '--trust-ca', 'd.pem'], { ORVANE_TRUST_CA: 'a.pem' }).trustCaPaths, ['c.pem', 'd.pem']);
  assert.deepEqual(parseServeOptions(files, {}).trustCaPaths, []);
});

test('keygen writes a private 4096-bit RSA pair and never replaces it without --force', async () => {
  const dir = join(pki.dir, 'keys');
  const first = await run(['keygen', '--out', dir]);
  assert.equal(first.code, 0, first.err);
  const privatePem = await readFile(join(dir, 'signing-key.pem'), 'utf8');
  const publicPem = await readFile(join(dir, 'public-key.pem'), 'utf8');
  assert.match(privatePem, /^-----BEGIN PRIVATE KEY-----/);
  assert.match(publicPem, /^-----BEGIN PUBLIC KEY-----/);
  assert.equal((await stat(join(dir, 'signing-key.pem'))).mode & 0o777, 0o600);
  const key = createPrivateKey(privatePem);
  assert.equal(key.asymmetricKeyDetails?.modulusLength, 4096);
  assert.equal(createPublicKey(key).export({ type: 'spki', format: 'pem' }), publicPem);
  assert.doesNotMatch(first.err, /PRIVATE KEY/);
  const spki = createPublicKey(publicPem).export({ type: 'spki', format: 'der' });
  const fingerprint = createHash('sha256').update(spki).digest('hex').toUpperCase().match(/../g)!.join(':');
  assert.match(first.err, new RegExp(`^public key SHA-256 fingerprint \\(of its DER SubjectPublicKeyInfo\\): ${fingerprint}$`, 'm'));

  const again = await run(['keygen', '--out', dir]);
  assert.equal(again.code, 2);
  assert.match(again.err, /already exists; pass --force/);
  assert.equal(await readFile(join(dir, 'signing-key.pem'), 'utf8'), privatePem);

  const forced = await run(['keygen', '--out', dir, '--force']);
  assert.equal(forced.code, 0, forced.err);
  assert.notEqual(await readFile(join(dir, 'signing-key.pem'), 'utf8'), privatePem);
  assert.equal((await stat(join(dir, 'signing-key.pem'))).mode & 0o777, 0o600);
});

test('keygen refuses when only the public key is there, and when the folder cannot be made', async () => {
  const dir = join(pki.dir, 'half');
  await mkdir(dir);
  await writeFile(join(dir, 'public-key.pem'), 'old');
  const half = await run(['keygen', '--out', dir]);
  assert.equal(half.code, 2);
  assert.match(half.err, /public-key.pem already exists/);
  const blocked = await run(['keygen', '--out', join(garbage, 'keys')]);
  assert.equal(blocked.code, 2);
  assert.match(blocked.err, /cannot write the key pair/);
});

test('the launcher serves from environment settings and stops cleanly on SIGTERM', async () => {
  const child = spawn(process.execPath, [bin, 'serve'], {
    env: { ...process.env, ORVANE_TLS_CERT: cert.certPath, ORVANE_TLS_KEY: cert.keyPath, ORVANE_SIGNING_KEY: signingKey, ORVANE_HOST: '127.0.0.1', ORVANE_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => { stdout += chunk; });
  const url = await new Promise<string>((resolve, reject) => {
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
      const found = /answering as (https:\S+)/.exec(stderr);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${stderr}`)));
  });
  const status = await new Promise<number>((resolve, reject) => {
    request(new URL('healthz', url), { ca: pki.caCertPem }, (res) => { res.resume(); resolve(res.statusCode ?? 0); }).on('error', reject).end();
  });
  assert.equal(status, 200);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  assert.equal(await exited, 0);
  const line = JSON.parse((stdout.trim().split('\n')[0])!) as Record<string, unknown>;
  assert.equal(line.path, '/healthz');
  assert.equal(line.status, 200);
});
