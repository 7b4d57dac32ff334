/** An HTTP proxy reached with CONNECT. */
export interface ProxyAddress {
  host: string;
  port: number;
  /** Value of the Proxy-Authorization header when the proxy address carries credentials. */
  authorization?: string;
}

function bareHost(host: string): string {
  return host.replace(/^\[|\]$/g, '').toLowerCase();
}

/** True when NO_PROXY names the host (exactly, as a parent domain, or '*'), with an optional port. */
export function isExcludedByNoProxy(host: string, port: number, noProxy: string | undefined): boolean {
  if (!noProxy) return false;
  const name = bareHost(host);
  for (const raw of noProxy.split(/[\s,]+/)) {
    let entry = raw.trim().toLowerCase();
    if (!entry) continue;
    if (entry === '*') return true;
    let entryPort: number | null = null;
    const withPort = /^\[([^\]]+)\](?::(\d+))?$/.exec(entry) ?? /^([^:]+):(\d+)$/.exec(entry);
    if (withPort) {
      entry = withPort[1]!;
      entryPort = withPort[2] ? Number(withPort[2]) : null;
    }
    if (entryPort !== null && entryPort !== port) continue;
    entry = bareHost(entry).replace(/^\*?\./, '');
    if (name === entry || name.endsWith(`.${entry}`)) return true;
  }
  return false;
}

/**
 * The proxy the standard variables choose for an address, or null for a direct connection.
 * Only plain-HTTP proxies are supported: the tunnel itself carries TLS end to end.
 */
export function proxyForUrl(target: { readonly secure: boolean; readonly host: string; readonly port: number }, env: NodeJS.ProcessEnv): ProxyAddress | null {
  const { secure, host, port } = target;
  const setting = secure
    ? env.HTTPS_PROXY ?? env.https_proxy
    : env.HTTP_PROXY ?? env.http_proxy;
  if (!setting) return null;
  if (isExcludedByNoProxy(host, port, env.NO_PROXY ?? env.no_proxy)) return null;
  return parseProxySetting(setting);
}

const kProxyVariables = ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy'] as const;

/**
 * Checks every proxy variable that is set, before anything connects: a proxy that cannot be used
 * must be said plainly, not end a check as an unreachable site.
 */
export function checkProxySettings(env: NodeJS.ProcessEnv): void {
  for (const name of kProxyVariables) {
    const setting = env[name];
    if (!setting) continue;
    try {
      parseProxySetting(setting);
    } catch (error) {
      throw new Error(`${name}: ${(error as Error).message}`);
    }
  }
}

function parseProxySetting(setting: string): ProxyAddress {
  let proxy: URL;
  try {
    proxy = new URL(setting.includes('://') ? setting : `http://${setting}`);
  } catch {
    throw new Error(`The proxy setting '${setting}' is not an address`);
  }
  if (proxy.protocol !== 'http:') throw new Error(`Unsupported proxy scheme '${proxy.protocol}' (only http:// proxies are supported)`);
  const result: ProxyAddress = { host: bareHost(proxy.hostname), port: Number(proxy.port || 80) };
  if (proxy.username) {
    const credentials = `${decodeURIComponent(proxy.username)}:${decodeURIComponent(proxy.password)}`;
    result.authorization = `Basic ${Buffer.from(credentials).toString('base64')}`;
  }
  return result;
}
