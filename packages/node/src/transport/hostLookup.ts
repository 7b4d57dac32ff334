import { isIP, type LookupFunction } from 'node:net';
import { classifyNodeError, LookupFailure } from './classifyNodeError';

/** All addresses of a host, IPv4 and IPv6, in the resolver's order. */
export type HostLookup = (host: string) => Promise<string[]>;

/** The operating system's resolver (hosts file, then DNS), without reordering its answer. */
export const systemLookup: HostLookup = async (host) => {
  // Loaded at the first lookup: loading it sets up a resolver, which every start-up would pay for.
  const { lookup } = await import('node:dns/promises');
  const answers = await lookup(host, { all: true, verbatim: true });
  return answers.map((answer) => answer.address);
};

/** Runs a lookup and turns any failure, or an empty answer, into a LookupFailure naming the host. */
async function lookupOrFail(lookup: HostLookup, host: string): Promise<string[]> {
  const name = host.replace(/^\[|\]$/g, '');
  if (isIP(name)) return [name];
  let addresses: string[];
  try {
    addresses = await lookup(name);
  } catch (error) {
    const failure = error as NodeJS.ErrnoException;
    throw new LookupFailure(name, failure.code ? `${failure.code}: ${failure.message}` : failure.message ?? String(error));
  }
  if (addresses.length === 0) throw new LookupFailure(name, 'no address');
  return addresses;
}

/**
 * `lookupOrFail` bounded in time: a resolver that never answers must not hold a check forever.
 * Every failure, the time limit's included, comes out classified as a transport error.
 */
export async function lookupWithin(lookup: HostLookup, host: string, limitMs: number): Promise<string[]> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new LookupFailure(host, `no answer within ${limitMs} ms`)), limitMs);
  });
  try {
    return await Promise.race([lookupOrFail(lookup, host), limit]);
  } catch (error) {
    throw classifyNodeError(error, 'tcp');
  } finally {
    clearTimeout(timer);
  }
}

/** Adapts a HostLookup to the callback form that `net.connect` and `tls.connect` accept. */
export function toNodeLookup(lookup: HostLookup): LookupFunction {
  return (hostname, options, callback) => {
    lookupOrFail(lookup, hostname).then(
      (all) => {
        const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
        const entries = all
          .map((address) => ({ address, family: isIP(address) }))
          .filter((entry) => entry.family !== 0 && (wanted === 0 || entry.family === wanted));
        if (entries.length === 0) {
          callback(new LookupFailure(hostname, `no IPv${wanted} address`), '', 0);
        } else if (options.all) {
          (callback as unknown as (e: null, a: typeof entries) => void)(null, entries);
        } else {
          callback(null, entries[0]!.address, entries[0]!.family);
        }
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}
