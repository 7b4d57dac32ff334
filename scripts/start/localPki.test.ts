/*
 * Tests the local CA and its two server certificates by using them in real TLS handshakes, not by
 * inspecting their fields. Each test works in fresh temporary folders, calls ensureLocalPki to
 * fill one, and for reuse and repair calls it again on the same folder. The created list of the
 * later call tells which files were replaced.
 */
import assert from 'node:assert/strict';
import { chmod, copyFile, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { after, describe, test } from 'node:test';
import { ensureLocalPki, type CertificateAndKey } from './localPki';

/**
 * Collects the folders handed out by freshDir, so that one hook can remove them all at the end.
 */
const dirs: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-pki-test-'));
  dirs.push(dir);
  return dir;
}
after(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/**
 * A real handshake against the certificate, trusting only the CA. Node checks the name against
 * the SNI name when there is one, else against the address connected to.
 */
async function handshake(pair: CertificateAndKey, caPem: string, name: 'localhost' | '127.0.0.1'): Promise<void> {
  // The request handler is never reached by these clients, which end the connection once the
  // handshake is done.
  const server = createServer({ cert: pair.certPem, key: pair.keyPem }, (_, response) => response.end());
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    await new Promise<void>((resolve, reject) => {
      // Both cases connect to 127.0.0.1. With no servername the certificate must carry that IP
      // address; with localhost it must carry the DNS name.
      const socket = connect({ host: '127.0.0.1', port, servername: name === 'localhost' ? name : undefined, ca: [caPem] });
      // A socket timeout only signals and closes nothing by itself. Destroying the socket with an
      // error triggers the error handler below, which rejects the promise.
      socket.setTimeout(5000, () => socket.destroy(new Error('handshake timed out')));
      socket.once('secureConnect', () => {
        socket.end();
        resolve();
      });
      socket.once('error', reject);
    });
  } finally {
    server.close();
  }
}

describe('the local test PKI', () => {
  test('first run: both server certificates pass a real handshake under localhost and 127.0.0.1, keys are private', async () => {
    const dir = await freshDir();
    const pki = await ensureLocalPki(dir);
    for (const pair of [pki.checkServer, pki.demoSite]) {
      await handshake(pair, pki.caPem, 'localhost');
      await handshake(pair, pki.caPem, '127.0.0.1');
    }
    for (const name of ['ca-key.pem', 'check-server-key.pem', 'demo-site-key.pem']) {
      assert.equal((await stat(join(dir, name))).mode & 0o777, 0o600, name);
    }
    assert.equal(await readFile(pki.caFile, 'utf8'), pki.caPem);
  });

  test('later runs reuse everything, so fingerprints and a trusted CA stay valid', async () => {
    const dir = await freshDir();
    const first = await ensureLocalPki(dir);
    // Loosens the CA key's mode between the runs: reuse has to restore it to 0600 while leaving
    // the key itself alone.
    await chmod(join(dir, 'ca-key.pem'), 0o644);
    const second = await ensureLocalPki(dir);
    assert.deepEqual(second.created, []);
    assert.equal((await stat(join(dir, 'ca-key.pem'))).mode & 0o777, 0o600, 'a reused key readable by others is made private again');
    assert.equal(second.caPem, first.caPem);
    assert.deepEqual(second.checkServer, first.checkServer);
    assert.deepEqual(second.demoSite, first.demoSite);
  });

  // Each case damages a complete state folder and lists the files the next run must replace. A
  // certificate and its key are always replaced together, so losing one file of a pair remakes
  // two.
  const damage: Array<{ name: string; harm: (dir: string, other: string) => Promise<void>; remade: string[] }> = [
    { name: 'a lost server key', harm: (dir) => rm(join(dir, 'demo-site-key.pem')), remade: ['demo-site.pem', 'demo-site-key.pem'] },
    { name: 'an unreadable server certificate', harm: (dir) => writeFile(join(dir, 'check-server.pem'), 'not a certificate'), remade: ['check-server.pem', 'check-server-key.pem'] },
    {
      name: 'a server certificate from another CA',
      // Certificate and key are copied together, so they still match each other and the pair is
      // refused for its issuer alone.
      harm: async (dir, other) => {
        await copyFile(join(other, 'demo-site.pem'), join(dir, 'demo-site.pem'));
        await copyFile(join(other, 'demo-site-key.pem'), join(dir, 'demo-site-key.pem'));
      },
      remade: ['demo-site.pem', 'demo-site-key.pem'],
    },
    {
      name: 'a lost CA key',
      // Without its key the CA cannot issue anything, so it is replaced too. Both server
      // certificates then no longer chain to it, which makes all six files new.
      harm: (dir) => rm(join(dir, 'ca-key.pem')),
      remade: ['ca.pem', 'ca-key.pem', 'check-server.pem', 'check-server-key.pem', 'demo-site.pem', 'demo-site-key.pem'],
    },
  ];
  for (const { name, harm, remade } of damage) {
    test(`${name} is made again, and only what depends on it`, async () => {
      // The second folder holds an independent CA, the source of the foreign certificate in the
      // case that needs one.
      const [dir, other] = [await freshDir(), await freshDir()];
      await ensureLocalPki(other);
      const before = await ensureLocalPki(dir);
      await harm(dir, other);
      const after = await ensureLocalPki(dir);
      // Sorted copies, because the order in which files are made is not part of the promise.
      assert.deepEqual([...after.created].sort(), [...remade].sort());
      // Both servers are tried, including one that was not damaged, to show that reused and remade
      // certificates work under the same CA.
      await handshake(after.demoSite, after.caPem, 'localhost');
      await handshake(after.checkServer, after.caPem, 'localhost');
      // Damage to a server certificate must not replace the CA, since a user who trusted it would
      // have to do so again.
      if (!remade.includes('ca.pem')) assert.equal(after.caPem, before.caPem);
    });
  }
});
