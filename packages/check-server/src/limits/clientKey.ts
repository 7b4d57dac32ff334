import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, each as lower-case hex without leading zeros. */
function ipv6Groups(address: string): string[] {
  const [head, tail] = new URL(`http://[${address}]/`).hostname.slice(1, -1).split('::');
  const first = head ? head.split(':') : [];
  const last = tail ? tail.split(':') : [];
  return tail === undefined ? first : [...first, ...Array<string>(8 - first.length - last.length).fill('0'), ...last];
}

/** The IPv4 address an IPv4-mapped IPv6 address stands for (what a dual-stack socket reports). */
function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped && isIPv4(mapped[1]!) ? mapped[1]! : address;
}

/** An IPv6 prefix of `bits` (a multiple of 8 up to 64) as text: "2001:db8:1:200::/56". */
function ipv6Prefix(groups: string[], bits: number): string {
  const kept = groups.slice(0, Math.ceil(bits / 16)).map((group) => parseInt(group, 16));
  if (bits % 16 !== 0) kept[kept.length - 1] = kept[kept.length - 1]! & (0xffff << (16 - (bits % 16)));
  return `${kept.map((group) => group.toString(16)).join(':')}::/${bits}`;
}

/**
 * The key of a client for its rate: its address, or its /64 for IPv6, since one host is commonly
 * given a whole /64 and could otherwise take a new address for every request.
 */
export function clientKey(address: string): string {
  const plain = unmapped(address);
  if (!isIPv6(plain)) return plain;
  return `${ipv6Groups(plain).slice(0, 4).join(':')}::/64`;
}

/**
 * The keys a client's requests are counted under for the rate limit, the widest first and the
 * client itself last: an IPv4 address alone, an IPv6 /64 within its /56 within its /48. One /56
 * (a household) or /48 (a site) holds 256 or 65,536 /64s, each of which would otherwise get a full
 * rate of its own; an IPv4 /24 is commonly many unrelated customers, so it is not bounded together.
 */
export function clientRateKeys(address: string): string[] {
  const plain = unmapped(address);
  return isIPv6(plain) ? clientGroups(plain) : [plain];
}

/**
 * The groups a client belongs to for its share of handshakes, the widest first and the client
 * itself last: an IPv4 address within its /24, an IPv6 /64 within its /56 within its /48. Each
 * level shares its turns evenly among the groups below it, so what a household (commonly given
 * a /56, sometimes a /48, with 256 or 65,536 /64s to take addresses from) or a block of IPv4
 * addresses (one /24 is the smallest block routed on its own) gets together is one share beside
 * a single IPv4 client, however many addresses it floods from.
 */
export function clientGroups(address: string): string[] {
  const plain = unmapped(address);
  if (!isIPv6(plain)) {
    const octets = plain.split('.');
    return octets.length === 4 ? [`${octets.slice(0, 3).join('.')}.0/24`, plain] : [plain];
  }
  const groups = ipv6Groups(plain);
  return [ipv6Prefix(groups, 48), ipv6Prefix(groups, 56), ipv6Prefix(groups, 64)];
}
