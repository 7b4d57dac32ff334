import { generateKeyPair } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ConfigError } from './errors';

export interface SigningKeyPair {
  /** PKCS#8 PEM. Secret: keep it out of logs and images. */
  readonly privateKeyPem: string;
  /** SubjectPublicKeyInfo PEM: what clients store to verify answers. */
  readonly publicKeyPem: string;
}

/** A new 4096-bit RSA signing key pair. Takes seconds: the work runs off the main thread. */
export async function generateSigningKeyPair(): Promise<SigningKeyPair> {
  const { privateKey, publicKey } = await promisify(generateKeyPair)('rsa', {
    modulusLength: 4096,
    publicExponent: 0x10001,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privateKeyPem: privateKey, publicKeyPem: publicKey };
}

export const kSigningKeyFile = 'signing-key.pem';
export const kPublicKeyFile = 'public-key.pem';

async function writeNewFile(path: string, text: string, mode: number): Promise<void> {
  // O_EXCL: never write through a file (or link) that appeared since we looked.
  const file = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, mode);
  try {
    await file.writeFile(text);
    await file.chmod(mode);
  } finally {
    await file.close();
  }
}

/** Generates a pair and writes it into `dir`; refuses to replace an existing pair unless `force`. */
export async function writeSigningKeyPair(dir: string, force: boolean): Promise<{ signingKeyPath: string; publicKeyPath: string }> {
  const signingKeyPath = join(dir, kSigningKeyFile);
  const publicKeyPath = join(dir, kPublicKeyFile);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if (!force) {
    for (const path of [signingKeyPath, publicKeyPath]) {
      try {
        await (await open(path, 'r')).close();
        throw new ConfigError(`${path} already exists; pass --force to replace the key pair`);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
  const pair = await generateSigningKeyPair();
  for (const path of [signingKeyPath, publicKeyPath]) {
    await unlink(path).catch((error: NodeJS.ErrnoException) => { if (error.code !== 'ENOENT') throw error; });
  }
  await writeNewFile(signingKeyPath, pair.privateKeyPem, 0o600);
  await writeNewFile(publicKeyPath, pair.publicKeyPem, 0o644);
  return { signingKeyPath, publicKeyPath };
}
