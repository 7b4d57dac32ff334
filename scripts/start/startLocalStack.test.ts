/*
 * Starts the whole local stack on loopback and tests it from outside, through the addresses, key
 * and CA that a start returns. The tests share one temporary folder, made while the module loads
 * and removed after the last test. It holds the stack's keys and certificates and a stub web app.
 * The first test needs that folder without keys, then starts a second time on what the first run
 * left. The other test makes a start fail late and looks for servers still listening.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lookup } from 'node:dns/promises';
import { connect as tlsConnect } from 'node:tls';
import { after, test } from 'node:test';
import { checkUrl, type CheckVerdict } from '@orvane/core/check';
import { freePort } from '@orvane/core/testing/freePort';
import { NodeHttpsTransport, NodeSignatureVerifier } from '@orvane/node';
import { startLocalStack, type LocalStack } from './startLocalStack';

const root = await mkdtemp(join(tmpdir(), 'orvane-stack-test-'));
after(() => rm(root, { recursive: true, force: true }));
const stateDir = join(root, 'state');
const distDir = join(root, 'dist');
await mkdir(distDir);
await writeFile(join(distDir, 'index.html'), '<!doctype html><html><head><script src="/app.js"></script></head></html>');

/**
 * Port 0 lets each server take a free port, so a stack running on the default ports is not in the
 * way. The shared `stateDir` is what makes a later start reuse the keys of an earlier one.
 */
function start(log: (line: string) => void = () => {}): Promise<LocalStack> {
  return startLocalStack({ stateDir, distDir, appPort: 0, checkServerPort: 0, demoPort: 0, log });
}

/**
 * Tied to the wording startLocalStack logs when it has just made a signing key. The second run
 * asserts that this is absent, which proves something only because the first run asserts that it
 * is present.
 */
const kResetAdvice = /browser that used Orvane with an earlier key must press "Reset Default" in the app's Settings/;

/** A check as the app makes it, from this process, with the stack's defaults as the stored values. */
function checkDefaultSite(stack: LocalStack): Promise<CheckVerdict> {
  // The empty `env` keeps proxy settings of the machine out of the check, and the stack's CA is
  // the only authority accepted.
  return checkUrl(stack.demoSiteUrl, {
    transport: new NodeHttpsTransport({ trust: { only: [stack.caPem] }, env: {} }),
    verifier: new NodeSignatureVerifier(),
    storage: { getAppCheckServerAddress: () => stack.checkServerUrl, getAppCheckServerPublicKey: () => stack.publicKeyPem },
  });
}

function refusesConnections(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => { socket.destroy(); resolve(false); });
    // Any connection error counts as refused, not just ECONNREFUSED.
    socket.once('error', () => resolve(true));
  });
}

/** Whether this machine can listen on ::1 at all (one with IPv6 switched off cannot). */
async function hasIpv6Loopback(): Promise<boolean> {
  const server = createServer();
  const listening = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(0, '::1', () => resolve(true));
  });
  if (listening) await new Promise((resolve) => server.close(resolve));
  return listening;
}

/** Completes a TLS handshake with the server of `url` at `host`, trusting only `ca`. */
function handshakes(url: string, host: string, ca: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // `host` picks the exact loopback address, while the certificate is still checked against the
    // name localhost.
    const socket = tlsConnect({ host, port: portOf(url), servername: 'localhost', ca }, () => {
      socket.destroy();
      resolve();
    });
    // A socket timeout only raises an event; destroying the socket with an error is what leads to
    // the `error` handler and rejects.
    socket.setTimeout(5000, () => socket.destroy(new Error(`no handshake with ${url} at ${host}`)));
    socket.once('error', reject);
  });
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

// Must run before any other start on `stateDir`: with a signing key already there, the reset
// advice would not be logged.
test('the stack hands the app defaults under which its demo site checks as secure, and keeps them across runs', async () => {
  const ipv6 = await hasIpv6Loopback();
  const firstLines: string[] = [];
  const first = await start((line) => firstLines.push(line));
  assert.ok(firstLines.some((line) => kResetAdvice.test(line)), 'new keys: the browser must take them with Reset Default');
  let firstVerdict: CheckVerdict;
  try {
    assert.match(first.demoSiteUrl, /^https:\/\/localhost:\d+\/$/);
    assert.match(first.checkServerUrl, /^https:\/\/localhost:\d+\/$/);
    const page = await (await fetch(first.appUrl)).text();
    // The lazy match runs on to the brace right before the closing script tag, so the nested
    // `defaults` object stays whole. Without a match the text 'null' is parsed and reading
    // `defaults` throws, which fails the test.
    const injected = JSON.parse(/window\.__ORVANE__ = (\{.*?\});?<\/script>/s.exec(page)?.[1] ?? 'null') as { defaults: unknown };
    assert.deepEqual(injected.defaults, {
      defaultUrl: first.demoSiteUrl,
      checkServerAddress: first.checkServerUrl,
      checkServerPublicKey: first.publicKeyPem,
    });
    firstVerdict = await checkDefaultSite(first);
    assert.equal(firstVerdict.kind, 'secure', JSON.stringify(firstVerdict));
    // Both servers named localhost answer on each loopback family, so a device connects to the
    // address its lookup gives first, the one a check server query asked early names.
    for (const host of ipv6 ? ['127.0.0.1', '::1'] : ['127.0.0.1']) {
      for (const url of [first.demoSiteUrl, first.checkServerUrl]) await handshakes(url, host, first.caPem);
    }
    const firstAddress = (await lookup('localhost', { all: true }))[0]?.address;
    // The `kind` test is there to narrow the type; the verdict was asserted secure above.
    assert.equal(firstVerdict.kind === 'secure' && firstVerdict.site.ip, firstAddress, 'the site was reached at the first address of its name');
  } finally {
    await first.close();
  }
  for (const url of [first.appUrl, first.checkServerUrl, first.demoSiteUrl]) {
    assert.ok(await refusesConnections(portOf(url)), `${url} still answers after close`);
    if (ipv6) assert.ok(await refusesConnections(portOf(url), '::1'), `${url} still answers on ::1 after close`);
  }

  // What a browser stored on the first run (the key, the check server's certificate) stays valid.
  const secondLines: string[] = [];
  const second = await start((line) => secondLines.push(line));
  try {
    assert.equal(second.publicKeyPem, first.publicKeyPem);
    assert.ok(!secondLines.some((line) => kResetAdvice.test(line)), 'the same keys: nothing to reset');
    const verdict = await checkDefaultSite(second);
    assert.equal(verdict.kind, 'secure');
    // Two verdicts that were not secure would compare false with false and pass, so this relies on
    // both `kind` assertions before it.
    assert.equal(
      verdict.kind === 'secure' && verdict.checkServer.serverSha256,
      firstVerdict.kind === 'secure' && firstVerdict.checkServer.serverSha256,
    );
  } finally {
    await second.close();
  }
});

test('a port already taken fails the start with a clear message and leaves nothing running', async () => {
  const holder = await start();
  try {
    // The bridge starts last: the check server and demo site are up when its port turns out taken.
    const [checkServerPort, demoPort] = [await freePort(), await freePort()];
    // Both ports are picked beforehand because a start that rejects returns no stack to read them
    // from.
    await assert.rejects(
      startLocalStack({ stateDir, distDir, appPort: holder.bridge.port, checkServerPort, demoPort }),
      /127\.0\.0\.1:\d+.*EADDRINUSE/,
    );
    // No waiting is needed here: startLocalStack closes what it had started before it rethrows the
    // error.
    assert.ok(await refusesConnections(checkServerPort), 'the check server was left running');
    assert.ok(await refusesConnections(demoPort), 'the demo site was left running');
  } finally {
    await holder.close();
  }
});
