import { createPrivateKey, createPublicKey } from 'node:crypto';
import { join } from 'node:path';
import { generateSigningKeyPair, kPublicKeyFile, kSigningKeyFile } from '@orvane/check-server';
import { readOptional, readPrivateOptional, writeFileAtomic } from './stateFiles';

export interface StoredSigningKeyPair {
  privateKeyPem: string;
  publicKeyPem: string;
  /** The public key's file: what `--public-key` or the app's settings take. */
  publicKeyFile: string;
  created: boolean;
}

function publicHalf(privateKeyPem: string): string | null {
  try {
    const key = createPrivateKey(privateKeyPem);
    if (key.asymmetricKeyType !== 'rsa') return null;
    return createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString();
  } catch {
    return null;
  }
}

/**
 * The local check server's RSA signing key pair, made once (RSA-4096 takes seconds) and reused,
 * so that the public key a browser stored on its first run keeps verifying the answers. The
 * public file is always rewritten from the private key when it disagrees with it.
 */
export async function ensureSigningKeyPair(stateDir: string): Promise<StoredSigningKeyPair> {
  const privatePath = join(stateDir, kSigningKeyFile);
  const publicKeyFile = join(stateDir, kPublicKeyFile);
  let privateKeyPem = await readPrivateOptional(privatePath);
  let publicKeyPem = privateKeyPem === null ? null : publicHalf(privateKeyPem);
  let created = false;
  if (privateKeyPem === null || publicKeyPem === null) {
    const pair = await generateSigningKeyPair();
    privateKeyPem = pair.privateKeyPem;
    publicKeyPem = pair.publicKeyPem;
    await writeFileAtomic(privatePath, privateKeyPem, 0o600);
    created = true;
  }
  if ((await readOptional(publicKeyFile)) !== publicKeyPem) await writeFileAtomic(publicKeyFile, publicKeyPem, 0o644);
  return { privateKeyPem, publicKeyPem, publicKeyFile, created };
}
