// The three packages as a user gets them: packed, installed from the tarballs alone into an empty
// folder (no registry, an empty npm cache), then the installed commands run against loopback
// servers, and a strict TypeScript user compiles against the declarations. Catches a build that
// is missing, a bin or export that points at sources, declarations that do not resolve, and a runtime
// dependency (tsx, say) that only the checkout provides.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { makeTestPki, startSite, type RunningSite, type TestPki } from '@orvane/node/testing';

const kRoot = fileURLToPath(new URL('../..', import.meta.url));
const kPackages = ['@orvane/core', '@orvane/node', '@orvane/check-server'];
const { version } = JSON.parse(readFileSync(join(kRoot, 'package.json'), 'utf8')) as { version: string };

interface Run { code: number | null; stdout: string; stderr: string }

function run(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv; timeoutMs?: number }): Promise<Run> {
  return new Promise((resolve) => {
    execFile(command, args, { cwd: options.cwd, env: options.env ?? process.env, timeout: options.timeoutMs ?? 120_000, maxBuffer: 16 << 20 },
      (error, stdout, stderr) => resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr }));
  });
}

let work: string;
let installDir: string;
let pki: TestPki;
let site: RunningSite;
/** Only what the installed commands need: no proxy, no extra CA, no NODE_OPTIONS from a test runner. */
let cleanEnv: NodeJS.ProcessEnv;

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvane-pack-'));
  installDir = join(work, 'install');
  mkdirSync(installDir);
  cleanEnv = { PATH: process.env.PATH, HOME: work, LANG: 'C.UTF-8' };
  pki = await makeTestPki();
  site = await startSite(pki.site);
});
after(async () => {
  await site?.close();
  await pki?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

test('packed, installed offline from the tarballs, the commands run from the build', { timeout: 300_000 }, async () => {
  const pack = await run('npm', ['pack', '--json', '--pack-destination', work, ...kPackages.flatMap((name) => ['-w', name])], { cwd: kRoot });
  assert.equal(pack.code, 0, pack.stderr);
  const packed = JSON.parse(pack.stdout) as { filename: string; files: { path: string }[] }[];
  assert.equal(packed.length, 3);
  for (const tarball of packed) {
    const paths = tarball.files.map((file) => file.path);
    assert.ok(paths.every((path) => !path.startsWith('src/') && !path.endsWith('.test.ts')), `${tarball.filename} ships sources: ${paths.join(' ')}`);
    assert.ok(paths.some((path) => path.startsWith('dist/') && path.endsWith('.d.ts')), `${tarball.filename} has no declarations`);
  }

  writeFileSync(join(installDir, 'package.json'), JSON.stringify({ name: 'install-probe', version: '1.0.0', private: true, type: 'module' }));
  // An empty cache and an unreachable registry: anything not in the tarballs makes this fail.
  const install = await run('npm', ['install', '--offline', '--no-audit', '--no-fund', '--cache', join(work, 'npm-cache'),
    '--registry', 'http://127.0.0.1:9/', ...packed.map((tarball) => join(work, tarball.filename))], { cwd: installDir, env: cleanEnv });
  assert.equal(install.code, 0, install.stderr);
  assert.equal(existsSync(join(installDir, 'node_modules', 'tsx')), false, 'tsx was installed as a runtime dependency');

  // The declarations serve a TypeScript user with Node's own resolution, strictly: a missing or
  // unresolvable declaration is an error here (implicit any), not a silent `any`.
  writeFileSync(join(installDir, 'use.ts'), [
    "import { checkUrl, type CheckVerdict } from '@orvane/core/check';",
    "import { NodeHttpsTransport, NodeSignatureVerifier } from '@orvane/node';",
    "import { generateSigningKeyPair, type RunningCheckServer } from '@orvane/check-server';",
    "const storage = { getAppCheckServerAddress: () => 'https://check.test/', getAppCheckServerPublicKey: () => '' };",
    "export const verdict: Promise<CheckVerdict> = checkUrl('https://site.test/', { transport: new NodeHttpsTransport({ env: {} }), verifier: new NodeSignatureVerifier(), storage });",
    'export const keys: ReturnType<typeof generateSigningKeyPair> = generateSigningKeyPair();',
    'export type Server = RunningCheckServer;',
    '',
  ].join('\n'));
  writeFileSync(join(installDir, 'tsconfig.json'), JSON.stringify({
    compilerOptions: { module: 'nodenext', moduleResolution: 'nodenext', strict: true, noEmit: true, skipLibCheck: false, lib: ['ES2022'],
      types: ['node'], typeRoots: [join(kRoot, 'node_modules', '@types')] },
    files: ['use.ts'],
  }));
  const types = await run(process.execPath, [join(kRoot, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', '.'], { cwd: installDir, env: cleanEnv });
  assert.equal(types.code, 0, types.stdout + types.stderr);

  const bin = (name: string) => join(installDir, 'node_modules', '.bin', name);
  const inInstall = { cwd: installDir, env: cleanEnv, timeoutMs: 60_000 };
  assert.deepEqual(await run(bin('orvane'), ['--version'], inInstall), { code: 0, stdout: `orvane ${version}\n`, stderr: '' });
  assert.deepEqual(await run(bin('orvane-check-server'), ['--version'], inInstall), { code: 0, stdout: `orvane-check-server ${version}\n`, stderr: '' });

  const keygen = await run(bin('orvane-check-server'), ['keygen', '--out', 'keys'], inInstall);
  assert.equal(keygen.code, 0, keygen.stderr);
  const publicKeyFile = join(installDir, 'keys', 'public-key.pem');
  assert.match(readFileSync(publicKeyFile, 'utf8'), /^-----BEGIN PUBLIC KEY-----\n/);

  // The installed check server, allowed to probe loopback, answers for the loopback site; with two
  // workers, so the worker entry that the launcher loads by path is part of the build too.
  const server = spawn(bin('orvane-check-server'), ['serve', '--tls-cert', pki.other.certFile, '--tls-key', pki.other.keyFile,
    '--signing-key', join(installDir, 'keys', 'signing-key.pem'), '--host', '127.0.0.1', '--port', '0', '--allow-target', '127.0.0.0/8', '--workers', '2'],
  { cwd: installDir, env: cleanEnv, stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    const port = await new Promise<string>((resolve, reject) => {
      let stderr = '';
      const timer = setTimeout(() => reject(new Error(`check server did not start: ${stderr}`)), 30_000);
      server.stderr.on('data', (chunk) => {
        stderr += chunk;
        const found = /listening on [^\s]+:(\d+)/.exec(stderr);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]!);
        }
      });
      server.once('exit', (code) => reject(new Error(`check server exited with ${code}: ${stderr}`)));
    });
    const check = await run(bin('orvane'), ['check', `https://localhost:${site.port}/`, '--server', `https://localhost:${port}/`,
      '--public-key', publicKeyFile, '--ca', pki.caFile], inInstall);
    // The verdict first; the lines below it name the certificate each side saw.
    assert.deepEqual({ ...check, stdout: check.stdout.split('\n')[0] }, { code: 0, stdout: 'Your HTTPS connection is secure.', stderr: '' });
    assert.match(check.stdout, /\n {2}seen by the check server: 'CN=site' issued by 'CN=Orvane Test Root CA'\n$/);
  } finally {
    // Its workers go with it; nothing may outlive the test.
    const exited = new Promise<void>((resolve) => {
      if (server.exitCode !== null || server.signalCode !== null) resolve();
      else server.once('exit', () => resolve());
    });
    server.kill('SIGTERM');
    const killer = setTimeout(() => server.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(killer);
  }
});
