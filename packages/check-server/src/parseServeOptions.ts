import { availableParallelism } from 'node:os';
import { createSecureContext } from 'node:tls';
import { parseArgs } from 'node:util';
import { ConfigError } from './errors';
// The default lives with the server; the value only is read here.
export const kDefaultMaxConnectionsPerClient = 256;

/** The settings that reach every serving process as `serve` read them. */
export interface ServingRules {
  readonly host: string;
  readonly port: number;
  readonly allowTargets: readonly string[];
  readonly rate: number;
  /** redis:// address of the store that shares the rate limit across replicas; none keeps it per process. */
  readonly rateStore?: string;
  /** Open connections one client (an address, or an IPv6 /64) may hold. */
  readonly maxConnectionsPerClient: number;
  /** The key exchange groups clients' TLS may use, in OpenSSL's form ("X25519:P-256"); absent, the system policy's. */
  readonly tlsGroups?: string;
}

export interface ServeOptions extends ServingRules {
  readonly tlsCertPath: string;
  readonly tlsKeyPath: string;
  readonly signingKeyPath: string;
  /** PEM files of authorities added to the trust store that judges sites. */
  readonly trustCaPaths: readonly string[];
  /** Server processes sharing the port; 1 serves from this process alone. */
  readonly workers: number;
  /** Where /metrics is served over plain HTTP; absent, nowhere. */
  readonly metrics?: { readonly host: string; readonly port: number };
}

/** Each flag and the environment variable that stands in for it when the flag is absent. */
export const kServeFlags = {
  'tls-cert': 'ORVANE_TLS_CERT',
  'tls-key': 'ORVANE_TLS_KEY',
  'signing-key': 'ORVANE_SIGNING_KEY',
  host: 'ORVANE_HOST',
  port: 'ORVANE_PORT',
  'allow-target': 'ORVANE_ALLOW_TARGET',
  'trust-ca': 'ORVANE_TRUST_CA',
  rate: 'ORVANE_RATE',
  'rate-store': 'ORVANE_RATE_STORE',
  'max-connections-per-client': 'ORVANE_MAX_CONNECTIONS_PER_CLIENT',
  'tls-groups': 'ORVANE_TLS_GROUPS',
  workers: 'ORVANE_WORKERS',
  'metrics-port': 'ORVANE_METRICS_PORT',
  'metrics-host': 'ORVANE_METRICS_HOST',
} as const;

/** More processes than this only multiply memory: each one already spreads signing over threads. */
const kMaxWorkers = 256;

type Flag = keyof typeof kServeFlags;

function wholeNumber(text: string, flag: Flag, max: number, min = 0): number {
  const value = /^\d+$/.test(text.trim()) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw new ConfigError(`--${flag} (or ${kServeFlags[flag]}) must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

// "auto": one process per core this process may run on (cgroup and affinity limits included).
function workerCount(text: string): number {
  if (text.trim() === 'auto') return Math.min(kMaxWorkers, availableParallelism());
  try {
    return wholeNumber(text, 'workers', kMaxWorkers, 1);
  } catch {
    throw new ConfigError(`--workers (or ORVANE_WORKERS) must be "auto" or a whole number from 1 to ${kMaxWorkers}, not "${text}"`);
  }
}

function rateStoreOption(text: string | undefined): { rateStore?: string } {
  if (text === undefined) return {};
  let url: URL | undefined;
  try {
    url = new URL(text.trim());
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || url.hostname === '') {
    throw new ConfigError(`--rate-store (or ORVANE_RATE_STORE) must be a redis://host:port or rediss://host:port address, not "${text}"`);
  }
  return { rateStore: text.trim() };
}

function tlsGroupsOption(text: string | undefined): { tlsGroups?: string } {
  if (text === undefined) return {};
  const groups = text.trim();
  try {
    createSecureContext({ ecdhCurve: groups });
  } catch {
    throw new ConfigError(`--tls-groups (or ORVANE_TLS_GROUPS) must be a list of groups this TLS library knows, such as X25519:P-256, not "${text}"`);
  }
  return { tlsGroups: groups };
}

/** Reads `serve`'s flags, falling back to ORVANE_* variables; flags win over the environment. */
export function parseServeOptions(argv: readonly string[], env: NodeJS.ProcessEnv): ServeOptions {
  let values: Record<string, string | string[] | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
        'signing-key': { type: 'string' },
        host: { type: 'string' },
        port: { type: 'string' },
        'allow-target': { type: 'string', multiple: true },
        'trust-ca': { type: 'string', multiple: true },
        rate: { type: 'string' },
        'rate-store': { type: 'string' },
        'max-connections-per-client': { type: 'string' },
        'tls-groups': { type: 'string' },
        workers: { type: 'string' },
        'metrics-port': { type: 'string' },
        'metrics-host': { type: 'string' },
      },
    }));
  } catch (error) {
    throw new ConfigError((error as Error).message);
  }
  const text = (flag: Flag): string | undefined => {
    const value = values[flag];
    if (typeof value === 'string') return value;
    const fromEnv = env[kServeFlags[flag]];
    return fromEnv === undefined || fromEnv === '' ? undefined : fromEnv;
  };
  const required = (flag: Flag): string => {
    const value = text(flag);
    if (value === undefined) throw new ConfigError(`missing --${flag} (or ${kServeFlags[flag]})`);
    return value;
  };
  // A repeatable flag, or its variable as a comma-separated list when the flag is absent.
  const list = (flag: 'allow-target' | 'trust-ca'): string[] => {
    const given = values[flag];
    if (Array.isArray(given)) return given;
    return (env[kServeFlags[flag]] ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '');
  };
  const allowTargets = list('allow-target');
  return {
    tlsCertPath: required('tls-cert'),
    tlsKeyPath: required('tls-key'),
    signingKeyPath: required('signing-key'),
    host: text('host') ?? '0.0.0.0',
    port: wholeNumber(text('port') ?? '443', 'port', 65535),
    allowTargets,
    trustCaPaths: list('trust-ca'),
    rate: wholeNumber(text('rate') ?? '60', 'rate', 1_000_000),
    ...rateStoreOption(text('rate-store')),
    maxConnectionsPerClient: wholeNumber(text('max-connections-per-client') ?? String(kDefaultMaxConnectionsPerClient), 'max-connections-per-client', 1_000_000, 1),
    ...tlsGroupsOption(text('tls-groups')),
    workers: workerCount(text('workers') ?? '1'),
    // Loopback unless the operator opens it: the figures tell an attacker how near a flood is to working.
    ...(text('metrics-port') === undefined ? {} : {
      metrics: { host: text('metrics-host') ?? '127.0.0.1', port: wholeNumber(text('metrics-port')!, 'metrics-port', 65535) },
    }),
  };
}
