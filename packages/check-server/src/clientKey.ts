import { isIPv6 } from 'node:net';

/**
 * The key of a client for its rate and its share of handshakes: its address, or its /64 for
 * IPv6, since one host is commonly given a whole /64 and could otherwise take a new address for
 * every request.
 */
export function clientKey(address: string): string {
  if (!isIPv6(address) || address.startsWith('::ffff:')) return address;
  const [head, tail] = new URL(`http://[${address}]/`).hostname.slice(1, -1).split('::');
  const first = head ? head.split(':') : [];
  const last = tail ? tail.split(':') : [];
  const groups = tail === undefined ? first : [...first, ...Array<string>(8 - first.length - last.length).fill('0'), ...last];
  return `${groups.slice(0, 4).join(':')}::/64`;
}
