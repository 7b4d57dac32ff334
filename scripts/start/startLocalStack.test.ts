/*
 * Runs the real local stack on free ports and checks its demo site the way the app would. All
 * starts share one temporary state directory, so the first one makes the keys and certificates and
 * later ones find them there. The tests therefore depend on their order: the first must meet an
 * empty state directory. Each stack is closed in a `finally`, so a failed assertion leaves no
 * server behind.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { checkUrl, type CheckVerdict } from '@orvane/core';
import { NodeHttpsTransport, NodeSignatureVerifier } from '@orvane/node';
import { startLocalStack, type LocalStack } from './startLocalStack';

const root = await mkdtemp(join(tmpdir(), 'orvane-stack-test-'));
after(() => rm(root, { recursive: true, force: true }));
/**
 * Not created here: `startLocalStack` makes it, which also covers a first run without any state.
 */
const stateDir = join(root, 'state');
const distDir = join(root, 'dist');
await mkdir(distDir);
// This small page stands in for the built web app. Passing `distDir` keeps the stack from building
// anything.
await writeFile(join(distDir, 'index.html'), '<!doctype html><html><head><script src="/app.js"></script></head></html>');

function start(log: (line: string) => void = () => {}): Promise<LocalStack> {
  return startLocalStack({ stateDir, distDir, appPort: 0, checkServerPort: 0, demoPort: 0, log });
}

const kResetAdvice = /browser that used Orvane with an earlier key must press "Reset Default" in the app's Settings/;

/** A check as the app makes it, from this process, with the stack's defaults as the stored values. */
function checkDefaultSite(stack: LocalStack): Promise<CheckVerdict> {
  // The empty `env` keeps this machine's proxy variables out of the check, and the stack's own CA
  // is the sole trust anchor.
  return checkUrl(stack.demoSiteUrl, {
    transport: new NodeHttpsTransport({ trust: { only: [stack.caPem] }, env: {} }),
    verifier: new NodeSignatureVerifier(),
    storage: { getAppCheckServerAddress: () => stack.checkServerUrl, getAppCheckServerPublicKey: () => stack.publicKeyPem },
  });
}

/**
 * Any connection error counts as a refusal; a connection that opens is dropped at once and gives
 * false.
 */
function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => { socket.destroy(); resolve(false); });
    socket.once('error', () => resolve(true));
  });
}

/**
 * Binding to port 0 lets the system pick a port, and closing the server again frees it for the
 * caller.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

test('the stack hands the app defaults under which its demo site checks as secure, and keeps them across runs', async () => {
  const firstLines: string[] = [];
  const first = await start((line) => firstLines.push(line));
  assert.ok(firstLines.some((line) => kResetAdvice.test(line)), 'new keys: the browser must take them with Reset Default');
  let firstVerdict: CheckVerdict;
  try {
    assert.match(first.demoSiteUrl, /^https:\/\/localhost:\d+\/$/);
    assert.match(first.checkServerUrl, /^https:\/\/localhost:\d+\/$/);
    const page = await (await fetch(first.appUrl)).text();
    // The `s` flag lets the object span several lines. A page without the script yields null, and
    // reading `defaults` from it then fails the test.
    const injected = JSON.parse(/window\.__ORVANE__ = (\{.*?\});?<\/script>/s.exec(page)?.[1] ?? 'null') as { defaults: unknown };
    assert.deepEqual(injected.defaults, {
      defaultUrl: first.demoSiteUrl,
      checkServerAddress: first.checkServerUrl,
      checkServerPublicKey: first.publicKeyPem,
    });
    firstVerdict = await checkDefaultSite(first);
    assert.equal(firstVerdict.kind, 'secure', JSON.stringify(firstVerdict));
  } finally {
    await first.close();
  }
  // `close` has resolved by now, so all three listeners must be gone already, with no waiting or
  // retries.
  for (const url of [first.appUrl, first.checkServerUrl, first.demoSiteUrl]) {
    assert.ok(await refusesConnections(portOf(url)), `${url} still answers after close`);
  }

  // What a browser stored on the first run (the key, the check server's certificate) stays valid.
  const secondLines: string[] = [];
  const second = await start((line) => secondLines.push(line));
  try {
    assert.equal(second.publicKeyPem, first.publicKeyPem);
    // The advice is logged only when a signing key is made, so its absence shows that the stored
    // pair was reused.
    assert.ok(!secondLines.some((line) => kResetAdvice.test(line)), 'the same keys: nothing to reset');
    const verdict = await checkDefaultSite(second);
    assert.equal(verdict.kind, 'secure');
    // The fingerprint can be read only after narrowing to 'secure'. Both verdicts were asserted to
    // be secure above, so this never compares false with false.
    assert.equal(
      verdict.kind === 'secure' && verdict.checkServer.serverSha256,
      firstVerdict.kind === 'secure' && firstVerdict.checkServer.serverSha256,
    );
  } finally {
    await second.close();
  }
});

test('a port already taken fails the start with a clear message and leaves nothing running', async () => {
  // This stack only serves to occupy an app port for the second start to run into.
  const holder = await start();
  try {
    // The bridge starts last: the check server and demo site are up when its port turns out taken.
    const [checkServerPort, demoPort] = [await freePort(), await freePort()];
    // Both other ports are free, so only the bridge can fail. The start closes what it had opened
    // before it rejects, which is why the ports can be probed straight afterwards.
    await assert.rejects(
      startLocalStack({ stateDir, distDir, appPort: holder.bridge.port, checkServerPort, demoPort }),
      /127\.0\.0\.1:\d+.*EADDRINUSE/,
    );
    assert.ok(await refusesConnections(checkServerPort), 'the check server was left running');
    assert.ok(await refusesConnections(demoPort), 'the demo site was left running');
  } finally {
    await holder.close();
  }
});
