import { fileURLToPath } from 'node:url';
import { runProcess, type Finished } from './processes';

/** The `orvane` command line's entry point, run with node. */
export const kOrvaneBin = fileURLToPath(new URL('../../packages/node/bin/orvane.js', import.meta.url));

const kProxyVariables = ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy', 'NO_PROXY', 'no_proxy', 'ALL_PROXY', 'all_proxy'];

/**
 * The environment of a CLI run: no inherited proxy settings and no extra CAs from the machine,
 * so a test decides exactly which path traffic takes and which certificates are trusted.
 */
export function cliEnvironment(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, LANG: 'C' };
  for (const name of [...kProxyVariables, 'NODE_EXTRA_CA_CERTS', 'ORVANE_CHECK_SERVER', 'ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE']) delete env[name];
  return { ...env, ...extra };
}

/** Runs the `orvane` command line as a child process. */
export function runOrvane(args: readonly string[], env: NodeJS.ProcessEnv = cliEnvironment(), timeoutMs = 60_000): Promise<Finished> {
  return runProcess(process.execPath, [kOrvaneBin, ...args], { env, timeoutMs });
}
