/*
 * Runs ensureSigningKeyPair twice on one temporary folder: first empty, then with the public file
 * overwritten and the private key's mode loosened. The second call must repair both without making
 * a new key.
 */
import assert from 'node:assert/strict';
import { createPublicKey, createSign, createVerify } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { ensureSigningKeyPair } from './ensureSigningKeyPair';

const dir = await mkdtemp(join(tmpdir(), 'orvane-signing-test-'));
after(() => rm(dir, { recursive: true, force: true }));

test('the signing key is RSA-4096, private to its owner, made once, and its public file always matches it', async () => {
  const first = await ensureSigningKeyPair(dir);
  assert.equal(first.created, true);
  assert.equal(createPublicKey(first.publicKeyPem).asymmetricKeyDetails?.modulusLength, 4096);
  // The mask drops the file type bits that stat also puts in mode, leaving the permissions.
  assert.equal((await stat(join(dir, 'signing-key.pem'))).mode & 0o777, 0o600);
  const signature = createSign('sha256').update('answer').sign(first.privateKeyPem);
  // Verifying with the key read back from disk shows that the stored public file belongs to the
  // returned private key.
  assert.ok(createVerify('sha256').update('answer').verify(await readFile(first.publicKeyFile, 'utf8'), signature));

  await writeFile(first.publicKeyFile, 'edited by hand');
  await chmod(join(dir, 'signing-key.pem'), 0o644);
  const second = await ensureSigningKeyPair(dir);
  assert.equal(second.created, false);
  // The same private key must come back, or a public key saved earlier would stop verifying
  // answers.
  assert.equal(second.privateKeyPem, first.privateKeyPem);
  assert.equal(await readFile(second.publicKeyFile, 'utf8'), first.publicKeyPem);
  assert.equal((await stat(join(dir, 'signing-key.pem'))).mode & 0o777, 0o600, 'a reused key readable by others is made private again');
});
