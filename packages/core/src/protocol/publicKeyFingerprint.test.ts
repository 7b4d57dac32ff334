/*
 * Compares publicKeyFingerprint with a digest that node:crypto computes on its own from the DER
 * export of a key generated for the run. The hash is passed in as an async function, the way the
 * function under test expects it.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { publicKeyFingerprint } from './publicKeyFingerprint';

const sha256 = async (bytes: Uint8Array) => new Uint8Array(createHash('sha256').update(bytes).digest());
const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
const pem = publicKey.export({ type: 'spki', format: 'pem' }) as string;
const der = publicKey.export({ type: 'spki', format: 'der' });
/**
 * Two hex digits are taken at a time and joined with colons, so 32 digest bytes become 32 pairs.
 */
const expected = createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');

describe('publicKeyFingerprint', () => {
  test('is the SHA-256 of the DER SubjectPublicKeyInfo, in upper-case pairs, however the PEM is wrapped', async () => {
    // The exported PEM ends in a newline, so the split leaves an empty last item; slice(1, -2)
    // drops the header, the footer and that item.
    const body = pem.split('\n').slice(1, -2).join('');
    const variants = {
      'as written': pem,
      'CRLF line ends': pem.replace(/\n/g, '\r\n'),
      'one long line': `-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----`,
      'spaces around': `  \n${pem}\n\n`,
    };
    for (const [name, text] of Object.entries(variants)) assert.equal(await publicKeyFingerprint(text, sha256), expected, name);
    assert.match(expected, /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  test('gives null for a text that holds no public key', async () => {
    const cases = {
      empty: '',
      'not a PEM': 'stale key',
      'a private key block': pem.replace(/PUBLIC KEY/g, 'PRIVATE KEY'),
      'bad base64': '-----BEGIN PUBLIC KEY-----\nNOT THE SERVER KEY\n-----END PUBLIC KEY-----',
      'base64 of no DER sequence': '-----BEGIN PUBLIC KEY-----\nAAAAAAAA\n-----END PUBLIC KEY-----',
      'two keys': `${pem}${pem}`,
    };
    // Two blocks in one text fail because the body pattern admits no "-", so a match cannot run
    // across the first footer.
    for (const [name, text] of Object.entries(cases)) assert.equal(await publicKeyFingerprint(text, sha256), null, name);
  });
});
