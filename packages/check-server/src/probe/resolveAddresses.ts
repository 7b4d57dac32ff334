import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { TargetError } from '../errors';

/** All addresses of a host name, in the resolver's order. Injected in tests: no DNS off the machine. */
export type ResolveHost = (host: string) => Promise<string[]>;

export const systemResolveHost: ResolveHost = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

/** All addresses of a host name, within the time limit; any failure or an empty answer is UNKNOWN_HOST. */
export async function resolveAddresses(host: string, resolveHost: ResolveHost, timeoutMs: number): Promise<string[]> {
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
  const usable = addresses.filter((candidate) => isIP(candidate) !== 0);
  if (usable.length === 0) throw new TargetError('UNKNOWN_HOST', `${host} has no address`);
  return usable;
}
