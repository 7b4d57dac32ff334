import { generateKeyPair } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ConfigError } from '../errors';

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
    await file.chmod(mode); // so the mode does not depend on the umask
    await file.writeFile(text);
  } finally {
    await file.close();
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Generates a pair and writes it into `dir`; refuses to replace an existing pair unless `force`. */
export async function writeSigningKeyPair(dir: string, force: boolean): Promise<{ signingKeyPath: string; publicKeyPath: string }> {
  const signingKeyPath = join(dir, kSigningKeyFile);
  const publicKeyPath = join(dir, kPublicKeyFile);
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    for (const path of [signingKeyPath, publicKeyPath]) {
      if (!(await exists(path))) continue;
      if (!force) throw new ConfigError(`${path} already exists; pass --force to replace the key pair`);
    }
    const pair = await generateSigningKeyPair();
    // Replaced files are removed first: a new file gets mode 0600 from the start, never the old mode.
    if (force) await Promise.all([signingKeyPath, publicKeyPath].map((path) => rm(path, { force: true })));
    await writeNewFile(signingKeyPath, pair.privateKeyPem, 0o600);
    await writeNewFile(publicKeyPath, pair.publicKeyPem, 0o644);
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    throw new ConfigError(`cannot write the key pair into ${dir}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
  return { signingKeyPath, publicKeyPath };
}
