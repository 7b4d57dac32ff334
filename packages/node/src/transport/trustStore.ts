import { existsSync, readFileSync } from 'node:fs';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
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
  /** The operating system's bundle; default kSystemBundle (tests name one of their own). */
  systemBundle?: string;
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
  const bundle = options.systemBundle ?? kSystemBundle;
  const system = [...rootCertificates];
  if (existsSync(bundle)) system.push(readFileSync(bundle, 'utf8'));
  const nodeExtra = env.NODE_EXTRA_CA_CERTS;
  if (nodeExtra && nodeExtra !== bundle && existsSync(nodeExtra)) system.push(readFileSync(nodeExtra, 'utf8'));
  return [...system, ...extras];
}

const kPemCertificate = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;
const body = (pem: string): string => pem.replace(/-----(BEGIN|END) CERTIFICATE-----|\s+/g, '');

/** The system bundle's authorities that Node's own list lacks (those installed locally, say). */
function systemOnlyAuthorities(bundle: string): string[] {
  if (!existsSync(bundle)) return [];
  const known = new Set(rootCertificates.map(body));
  return (readFileSync(bundle, 'utf8').match(kPemCertificate) ?? []).filter((pem) => !known.has(body(pem)));
}

/**
 * The file that NODE_EXTRA_CA_CERTS adds to the system store, if it adds one: nothing when it is
 * unset, names no file (Node then ignores it) or names the system bundle itself.
 */
function addedBundle(env: NodeJS.ProcessEnv, bundle: string): string | undefined {
  const file = env.NODE_EXTRA_CA_CERTS;
  return file && file !== bundle && existsSync(file) ? file : undefined;
}

/** The native side of a secure context, where authorities are added one by one. */
interface NativeContext {
  addCACert?(pem: string): void;
}

/**
 * The TLS context that trusts what `trustedAuthorities` lists. For 'system+extra' it starts from
 * Node's default context, whose list (NODE_EXTRA_CA_CERTS included) Node keeps parsed, and adds
 * only the system bundle's authorities that list lacks and the extras: parsing the whole store
 * anew costs some 50 ms of every command's start-up. Where the default context cannot take
 * more authorities, the whole list is parsed as before. Node's list holds what this process's
 * NODE_EXTRA_CA_CERTS added, so it serves only an environment whose variable adds the same: an
 * environment without it, where the process's names the system bundle, gets the same store.
 */
export function trustContext(options: TrustOptions = {}): SecureContext {
  const trust = options.trust ?? 'system+extra';
  const bundle = options.systemBundle ?? kSystemBundle;
  if (trust !== 'system+extra' || addedBundle(options.env ?? process.env, bundle) !== addedBundle(process.env, bundle)) {
    return createSecureContext({ ca: trustedAuthorities(options) });
  }
  const context = createSecureContext();
  const native = (context as unknown as { context?: NativeContext }).context;
  if (typeof native?.addCACert !== 'function') return createSecureContext({ ca: trustedAuthorities(options) });
  const extras = [...(options.extraCas ?? []), ...(options.extraCaFiles ?? []).map((file) => readTextFile(file, 'CA file'))];
  // A bundle that NODE_EXTRA_CA_CERTS names is in Node's list already.
  const systemOnly = bundle === process.env.NODE_EXTRA_CA_CERTS ? [] : systemOnlyAuthorities(bundle);
  for (const pem of [...systemOnly, ...extras]) native.addCACert(pem);
  return context;
}
