// Builds the app's JavaScript for Android as a release build would (offline, Hermes bytecode) in
// a temporary folder, and checks what went into it: the Android path must carry the native TLS
// module and none of the browser's code, which reaches the network through the local bridge.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

const appDir = resolve(__dirname, '..');
const repoDir = resolve(appDir, '..');
const outDir = mkdtempSync(join(tmpdir(), 'orvane-android-bundle-'));

/** First bytes of every Hermes bytecode file. */
const kHermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Modules of ours that the browser build alone may use; `*.web.*` files are refused by name. */
const kWebOnlyModules = ['/app/src/platform/bridgeApi.ts'];
/** Packages that stand in for the native platform in the browser. */
const kWebOnlyPackages = ['/node_modules/react-dom/', '/node_modules/react-native-web/'];

let bytecode: Buffer;
let sources: string[];

before(() => {
  const run = spawnSync(process.execPath, [join(repoDir, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'android', '--source-maps', '--output-dir', outDir], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    timeout: 300_000,
  });
  assert.equal(run.status, 0, `expo export failed:\n${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`);
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as { fileMetadata: { android: { bundle: string } } };
  const bundlePath = join(outDir, metadata.fileMetadata.android.bundle);
  bytecode = readFileSync(bundlePath);
  sources = (JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as { sources: string[] }).sources;
  const size = statSync(bundlePath).size;
  console.log(`Android bundle: ${size} bytes (${(size / 2 ** 20).toFixed(2)} MiB) of Hermes bytecode, ${sources.length} modules`);
});

after(() => {
  rmSync(outDir, { recursive: true, force: true });
});

describe('Android JavaScript bundle', () => {
  test('is Hermes bytecode', () => {
    assert.deepEqual(bytecode.subarray(0, kHermesMagic.length), kHermesMagic);
  });

  test('carries the native TLS module and the native platform adapters', () => {
    for (const module of ['/app/modules/orvane-tls/index.ts', '/app/src/platform/transport.native.ts', '/app/src/platform/verifier.native.ts']) {
      assert.ok(sources.includes(module), `${module} is in the bundle`);
    }
    // The bytecode itself names the native module it loads.
    assert.ok(bytecode.includes('OrvaneTls'), 'the native module name is in the bytecode');
  });

  test('carries none of the browser-only code', () => {
    const ours = sources.filter((source) => source.startsWith('/app/') || source.startsWith('/packages/'));
    assert.ok(ours.length > 0, 'the source map names our modules');
    assert.deepEqual(ours.filter((source) => /\.web\.[cm]?[jt]sx?$/.test(source) || kWebOnlyModules.includes(source)), []);
    assert.deepEqual(sources.filter((source) => kWebOnlyPackages.some((folder) => source.startsWith(folder))), []);
    // The bridge's endpoints are string constants: they would survive in the bytecode.
    assert.equal(bytecode.includes('/api/open'), false, 'no call to the bridge in the bytecode');
  });
});
