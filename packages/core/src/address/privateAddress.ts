// Which hosts the check server cannot reach because they are private to the user's network.
import { ipv4BytesOf, ipv6PiecesOf } from './canonicalHost';

/**
 * True for a canonical host that is an IPv4 address in 127/8, 10/8, 172.16/12 or 192.168/16,
 * written as such or as the IPv4-mapped IPv6 address a dual-stack socket reaches it by, or an
 * IPv6 address that is loopback (::1), link-local (fe80::/10) or unique-local (fc00::/7). Names
 * are never judged here: "app10.1.example.com" is as public as "110.1.2.3".
 */
export function isPrivateAddress(host: string): boolean {
  const bytes = ipv4BytesOf(host);
  if (bytes !== null) {
    const [a, b] = bytes;
    return a === 127 || a === 10 || (a === 172 && b! >= 16 && b! <= 31) || (a === 192 && b === 168);
  }
  const pieces = ipv6PiecesOf(host);
  if (pieces === null) return false;
  const first = pieces[0]!;
  const loopback = pieces.slice(0, 7).every((p) => p === 0) && pieces[7] === 1;
  return loopback || (first & 0xffc0) === 0xfe80 || (first & 0xfe00) === 0xfc00;
}
