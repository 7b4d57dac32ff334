import { createPublicKey, X509Certificate } from 'node:crypto';
import { fileChunks, readTextFile } from '../readTextFile';
import { readListLines } from './readListLines';
import { UsageError } from '@orvane/core';
import { parseAddress, type Address } from '@orvane/core/address';

const kPemBlock = /-----BEGIN ([A-Z0-9 ]+)-----\r?\n[A-Za-z0-9+/=\r\n]+?-----END \1-----/g;

/**
 * The text when it is exactly one PEM public key of RSA (surrounding blank space aside), else
 * null. A certificate or a private key would also yield a public key to node:crypto, but neither
 * is what a check server publishes, so both are refused rather than silently accepted.
 */
export function rsaPublicKeyPem(text: string): string | null {
  const trimmed = text.trim();
  const blocks = [...trimmed.matchAll(kPemBlock)];
  if (blocks.length !== 1 || blocks[0]![0] !== trimmed) return null;
  if (blocks[0]![1] !== 'PUBLIC KEY' && blocks[0]![1] !== 'RSA PUBLIC KEY') return null;
  try {
    const key = createPublicKey({ key: trimmed, format: 'pem' });
    return key.asymmetricKeyType === 'rsa' ? `${trimmed}\n` : null;
  } catch {
    return null;
  }
}

/** The lines of a list of addresses to check, read within the list limits (and the silence limit of a FIFO). */
export async function readListFile(file: string, silentMs?: number): Promise<string[]> {
  const what = `address list '${file}'`;
  try {
    return await readListLines(fileChunks(file, silentMs), what);
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`Cannot read ${what}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
}

/** The check server key named on the command line: anything but an RSA public key is a usage error. */
export function readPublicKeyFile(file: string, silentMs?: number): string {
  const key = rsaPublicKeyPem(readTextFile(file, 'public key file', UsageError, undefined, silentMs));
  if (key === null) throw new UsageError(`Public key file '${file}' holds no PEM RSA public key`);
  return key;
}

/** The certificates of a --ca file; a file without one, or with a damaged one, is a usage error. */
export function readCaFile(file: string, silentMs?: number): string {
  const text = readTextFile(file, 'CA file', UsageError, undefined, silentMs);
  const blocks = [...text.matchAll(kPemBlock)].filter((block) => block[1] === 'CERTIFICATE');
  if (blocks.length === 0) throw new UsageError(`CA file '${file}' holds no PEM certificate`);
  for (const [pem] of blocks) {
    try {
      new X509Certificate(pem);
    } catch {
      throw new UsageError(`CA file '${file}' holds a certificate that cannot be read`);
    }
  }
  return blocks.map(([pem]) => pem).join('\n');
}

/**
 * A check server address must be an absolute https address; anything else would never verify.
 * Judged by the reading the check makes of it, so that what passes here is what is asked.
 */
export function checkServerAddress(text: string, source: string): string {
  let address: Address;
  try {
    address = parseAddress(text);
  } catch {
    throw new UsageError(`${source} is not an https address: '${text}'`);
  }
  if (address.scheme !== 'https' || address.host === '') throw new UsageError(`${source} is not an https address: '${text}'`);
  return text;
}
