// Which hosts the check server cannot reach because they are private to the user's network.
import { ipv4BytesOf } from './canonicalHost';

/**
 * True for a canonical host that is an IPv4 address in 127/8, 10/8, 172.16/12 or 192.168/16,
 * written as such or as the IPv4-mapped IPv6 address a dual-stack socket reaches it by. Names
 * are never judged here: "app10.1.example.com" is as public as "110.1.2.3".
 */
export function isPrivateAddress(host: string): boolean {
  const bytes = ipv4BytesOf(host);
  if (bytes === null) return false;
  const [a, b] = bytes;
  return a === 127 || a === 10 || (a === 172 && b! >= 16 && b! <= 31) || (a === 192 && b === 168);
}
