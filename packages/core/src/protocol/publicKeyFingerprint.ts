// The fingerprint by which a user compares the check server key they stored with the one its
// operator holds, read out over another channel: the SHA-256 of the key's DER
// SubjectPublicKeyInfo, the very bytes that the base64 of a "PUBLIC KEY" PEM block encodes
// (what `openssl pkey -pubin -outform DER | sha256sum` hashes), in upper-case hex pairs.
import { decodeBase64 } from '../bytes/base64';
import { upperHex } from '../bytes/upperHex';

const kPem = /^\s*-----BEGIN PUBLIC KEY-----\r?\n([A-Za-z0-9+/=\s]+?)-----END PUBLIC KEY-----\s*$/;

/** The DER SubjectPublicKeyInfo a PEM text holds, or null when it holds no readable one. */
function subjectPublicKeyInfoOf(pem: string): Uint8Array | null {
  const body = kPem.exec(pem)?.[1];
  if (body === undefined) return null;
  const der = decodeBase64(body.replace(/\s+/g, ''));
  // A DER SEQUENCE at least: anything else is no key, whatever its base64 says.
  return der !== null && der.length > 2 && der[0] === 0x30 ? der : null;
}

/** "AB:CD:…", 32 pairs, or null when the text is no PEM public key. */
export async function publicKeyFingerprint(pem: string, sha256: (bytes: Uint8Array) => Promise<Uint8Array>): Promise<string | null> {
  const der = subjectPublicKeyInfoOf(pem);
  if (der === null) return null;
  return upperHex(await sha256(der)).match(/../g)!.join(':');
}
