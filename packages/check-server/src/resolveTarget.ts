import { lookup } from 'node:dns/promises';
import { isIP, isIPv4 } from 'node:net';
import { TargetError } from './errors';

/** All addresses of a host name, in the resolver's order. Injected in tests: no DNS off the machine. */
export type ResolveHost = (host: string) => Promise<string[]>;

export const systemResolveHost: ResolveHost = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

/**
 * The one address to connect to: the client's IPv4 hint when it gave one, the host itself when it
 * is an IP literal, else the host's first IPv4 address (the family clients compare with), else its
 * first address. Exactly this address is then checked and connected to, never re-resolved.
 */
export async function resolveTarget(
  host: string,
  ipHint: string | null,
  resolveHost: ResolveHost,
  timeoutMs: number,
): Promise<string> {
  if (ipHint !== null) return ipHint;
  if (isIP(host)) return host;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`name resolution timed out after ${timeoutMs} ms`)), timeoutMs);
  });
  let addresses: string[];
  try {
    addresses = await Promise.race([resolveHost(host), timeout]);
  } catch (error) {
    throw new TargetError('UNKNOWN_HOST', (error as NodeJS.ErrnoException).code ?? (error as Error).message);
  } finally {
    clearTimeout(timer);
  }
  const address = addresses.find((candidate) => isIPv4(candidate)) ?? addresses.find((candidate) => isIP(candidate));
  if (address === undefined) throw new TargetError('UNKNOWN_HOST', `${host} has no address`);
  return address;
}
