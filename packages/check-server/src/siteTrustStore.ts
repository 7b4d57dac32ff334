import { X509Certificate } from 'node:crypto';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { ConfigError } from './errors';

const kPemCertificate = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** The certificates of a PEM text; a ConfigError when it holds none that parses. */
export function certificatesOfPem(text: string, source: string): string[] {
  const blocks = text.match(kPemCertificate) ?? [];
  for (const block of blocks) {
    try {
      new X509Certificate(block);
    } catch {
      throw new ConfigError(`--trust-ca: ${source} holds a certificate that cannot be read`);
    }
  }
  if (blocks.length === 0) throw new ConfigError(`--trust-ca: ${source} holds no PEM certificate`);
  return blocks;
}

/**
 * The trust store that judges sites: the bundled public authorities plus the given ones (private
 * deployments, tests). Null when nothing is added: the default context then serves.
 */
export function siteTrustContext(extraCaPems: readonly string[]): SecureContext | null {
  if (extraCaPems.length === 0) return null;
  return createSecureContext({ ca: [...rootCertificates, ...extraCaPems] });
}
