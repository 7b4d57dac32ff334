import { existsSync, readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import { readTextFile } from '../readTextFile';

/** The operating system's bundle on Debian-like systems; other systems rely on Node's own list. */
export const kSystemBundle = '/etc/ssl/certs/ca-certificates.crt';

/**
 * Which authorities a transport trusts. 'system+extra' is what a user expects: the operating
 * system's store, Node's bundled list and whatever extra CA files were named. `{ only }` gives an
 * exact set, for tests and for users who want to pin their own authorities.
 */
export type TrustSetting = 'system+extra' | { only: string[] };

export interface TrustOptions {
  trust?: TrustSetting;
  /** PEM texts of extra authorities (added to the system store). */
  extraCas?: string[];
  /** Files holding PEM authorities (added to the system store). */
  extraCaFiles?: string[];
  env?: NodeJS.ProcessEnv;
}

/**
 * The CA list handed to `tls.connect`. An explicit `ca` option replaces Node's whole store,
 * NODE_EXTRA_CA_CERTS included, so the store is rebuilt here from its parts.
 */
export function trustedAuthorities(options: TrustOptions = {}): string[] {
  const extras = [...(options.extraCas ?? []), ...(options.extraCaFiles ?? []).map((file) => readTextFile(file, 'CA file'))];
  const trust = options.trust ?? 'system+extra';
  if (trust !== 'system+extra') return [...trust.only, ...extras];
  const env = options.env ?? process.env;
  const system = [...rootCertificates];
  if (existsSync(kSystemBundle)) system.push(readFileSync(kSystemBundle, 'utf8'));
  const nodeExtra = env.NODE_EXTRA_CA_CERTS;
  if (nodeExtra && nodeExtra !== kSystemBundle && existsSync(nodeExtra)) system.push(readFileSync(nodeExtra, 'utf8'));
  return [...system, ...extras];
}
