/*
 * Turns the command line and environment into one checked configuration, or throws a UsageError
 * whose text can be shown to the user. Options are parsed strictly first, then the pairing of
 * server and key is checked, and last come the ports and the server address. Nothing is opened or
 * read here: the key and CA files stay plain paths for later steps.
 */
import { parseArgs } from 'node:util';
import { UsageError } from '@orvane/core';

export const kStartUsage = `Usage: npm start [-- options]

Serves the Orvane browser app on http://127.0.0.1:8080/ with a local check server and demo site.

Options:
  --check-server <url>   use this check server instead of a local one (no local check server starts)
  --public-key <file>    the PEM public key of that check server (required with --check-server)
  --ca <file>            also trust the CA certificates in this PEM file (repeatable)
  -h, --help             show this text

Environment: PORT (browser app, default 8080), ORVANE_CHECK_SERVER_PORT (default 8443),
ORVANE_DEMO_PORT (default 8444), HTTPS_PROXY / NO_PROXY (the path checks take).`;

/**
 * The ports are filled in even when `remote` is set or help was asked for, so a caller has to look
 * at `help` and `remote` first.
 */
export interface StartConfig {
  help: boolean;
  appPort: number;
  checkServerPort: number;
  demoPort: number;
  extraCaFiles: string[];
  /** Present when a check server elsewhere was named: then no local one starts. */
  remote: { checkServerUrl: string; publicKeyFile: string } | null;
}

/**
 * Unset or blank means the fallback. ' 9000 ' gives 9000, while '80a', '0' and '70000' throw.
 */
function portFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  // The digit test comes first because `Number` alone would also take forms such as '0x50' or
  // '1e3'.
  if (!/^\d+$/.test(text.trim()) || Number(text) < 1 || Number(text) > 65535) {
    throw new UsageError(`${name} must be a port number between 1 and 65535, not '${text}'`);
  }
  return Number(text);
}

function checkServerAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--check-server '${text}' is not an address`);
  }
  if (url.protocol !== 'https:') throw new UsageError(`--check-server must be an https:// address, not '${text}'`);
  return url.href;
}

/** What `npm start` should run, from its arguments and environment; UsageError when they are wrong. */
export function parseStartArgs(argv: string[], env: NodeJS.ProcessEnv): StartConfig {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        'check-server': { type: 'string' },
        'public-key': { type: 'string' },
        ca: { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // The parser's own errors, such as an unknown option or a missing value, are wrapped so that
    // callers have one class to handle.
    throw new UsageError((error as Error).message);
  }
  const server = values['check-server'];
  const key = values['public-key'];
  // Server and key come together or not at all; `remote` below relies on this pairing.
  if (server !== undefined && key === undefined) throw new UsageError('--check-server needs --public-key <file> with the key its answers are signed with');
  if (key !== undefined && server === undefined) throw new UsageError('--public-key needs --check-server <url>');
  return {
    help: values.help ?? false,
    appPort: portFrom(env, 'PORT', 8080),
    checkServerPort: portFrom(env, 'ORVANE_CHECK_SERVER_PORT', 8443),
    demoPort: portFrom(env, 'ORVANE_DEMO_PORT', 8444),
    extraCaFiles: values.ca ?? [],
    remote: server === undefined || key === undefined ? null : { checkServerUrl: checkServerAddress(server), publicKeyFile: key },
  };
}
