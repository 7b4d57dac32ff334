import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { createSecureContext } from 'node:tls';
import { ConfigError } from '../errors';
import { rsaKeyFault } from './rsaKeyFault';
import { sha256Fingerprint } from '../probe/sha256Fingerprint';

/** Shorter RSA keys can be factored by a determined attacker, who could then sign any answer. */
const kMinSigningKeyBits = 2048;

export interface CredentialsPem {
  /** The server's certificate, optionally followed by its chain, as PEM. */
  readonly tlsCert: string | Buffer;
  readonly tlsKey: string | Buffer;
  /** The RSA key that signs answers, PKCS#8 or PKCS#1 PEM. */
  readonly signingKey: string | Buffer;
}

export interface Credentials {
  readonly tlsCert: string | Buffer;
  readonly tlsKey: string | Buffer;
  readonly signingKey: KeyObject;
  /** The public half of the signing key, SubjectPublicKeyInfo PEM, as served for download. */
  readonly publicKeyPem: string;
  /** Fingerprint of the server's own (leaf) certificate: what clients see when they connect. */
  readonly ownFingerprint: string;
}

/**
 * Checks the key material before the server listens, so a wrong file is one clear message at
 * start-up instead of failing handshakes or unverifiable answers later. Never puts key bytes in a
 * message.
 */
export function loadCredentials(pem: CredentialsPem): Credentials {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(pem.tlsCert);
  } catch {
    throw new ConfigError('the TLS certificate is not a PEM X.509 certificate');
  }
  let tlsKey: KeyObject;
  try {
    tlsKey = createPrivateKey(pem.tlsKey);
  } catch {
    throw new ConfigError('the TLS key is not a readable, unencrypted PEM private key');
  }
  if (!certificate.checkPrivateKey(tlsKey)) throw new ConfigError('the TLS key does not belong to the TLS certificate');
  try {
    createSecureContext({ cert: pem.tlsCert, key: pem.tlsKey });
  } catch (error) {
    throw new ConfigError(`the TLS certificate and key cannot be used together (${(error as Error).message})`);
  }

  let signingKey: KeyObject;
  try {
    signingKey = createPrivateKey(pem.signingKey);
  } catch {
    throw new ConfigError('the signing key is not a readable, unencrypted PEM private key');
  }
  if (signingKey.asymmetricKeyType !== 'rsa') {
    throw new ConfigError(`the signing key must be an RSA key, not ${signingKey.asymmetricKeyType ?? 'an unknown kind'}`);
  }
  const signingKeyFault = rsaKeyFault(signingKey, { minBits: kMinSigningKeyBits, minExponent: 65537n });
  if (signingKeyFault) throw new ConfigError(`the signing key cannot be used: ${signingKeyFault}`);
  const publicKeyPem = createPublicKey(signingKey).export({ type: 'spki', format: 'pem' }).toString();
  return {
    tlsCert: pem.tlsCert,
    tlsKey: pem.tlsKey,
    signingKey,
    publicKeyPem,
    ownFingerprint: sha256Fingerprint(certificate.raw),
  };
}
