import { X509Certificate } from 'node:crypto';
import { createSecureContext, rootCertificates, type SecureContext, type SecureContextOptions } from 'node:tls';
import { ConfigError } from '../errors';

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
  return judgingSecureContext({ ca: [...rootCertificates, ...extraCaPems] });
}

/** A context for the judging handshake; a TLS build that refuses the cheap groups keeps its own. */
export function judgingSecureContext(options: SecureContextOptions = {}): SecureContext {
  const cheap = judgingKeyExchange();
  if (cheap.ecdhCurve !== undefined) {
    try {
      return createSecureContext({ ...options, ...cheap });
    } catch {
      // A build without X25519 (FIPS, say): its policy's groups, as before the look.
    }
  }
  return createSecureContext(options);
}

/**
 * The key exchange of the handshake that judges a chain, now that the browser look reports what
 * the site shows: the cheapest group, whatever the system's policy puts first (a policy with
 * P-384 first made every probe pay for a P-384 key share, three times an X25519 one). The
 * server bench's comparison with the previous release keeps the policy's groups.
 */
function judgingKeyExchange(): { ecdhCurve?: string } {
  return process.env.ORVANE_BENCH_PLATFORM_PROBE === '1' ? {} : { ecdhCurve: 'X25519:P-256:P-384' };
}
