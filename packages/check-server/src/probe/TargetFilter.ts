import { BlockList, isIP, isIPv4 } from 'node:net';
import { ConfigError } from '../errors';

// Addresses a public check server must never connect to on a client's behalf: otherwise anyone
// could use it to probe the network it runs in. Decided on the address actually connected to.
const kForbiddenIpv4: ReadonlyArray<readonly [string, number]> = [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // IETF protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // former 6to4 relay anycast
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, includes broadcast
];

// Only 2000::/3 holds global unicast addresses; everything outside it is special or reserved.
// IPv4-mapped addresses are judged by the IPv4 rules above (BlockList does that by itself).
const kForbiddenIpv6Inside2000: ReadonlyArray<readonly [string, number]> = [
  ['2001::', 23], // IETF protocol assignments: Teredo, benchmarking, ORCHID ...
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4: embeds arbitrary IPv4 addresses
  ['3fff::', 20], // documentation
];

const kNat64Prefix = /^64:ff9b::([0-9a-f]{1,4}):([0-9a-f]{1,4})$/;

/** Parses "a.b.c.d/n", "x::y/n" or a bare address into a BlockList subnet. */
function addRange(list: BlockList, text: string): void {
  const [address, bits, extra] = text.trim().split('/');
  const family = isIP(address ?? '');
  const maxBits = family === 4 ? 32 : 128;
  const prefix = bits === undefined ? maxBits : Number(bits);
  if (!family || extra !== undefined || !/^\d+$/.test(bits ?? String(maxBits)) || prefix > maxBits) {
    throw new ConfigError(`--allow-target: "${text}" is not an address range (e.g. 127.0.0.0/8)`);
  }
  list.addSubnet(address!, prefix, family === 4 ? 'ipv4' : 'ipv6');
}

/** The shortest lower-case form, embedded IPv4 as hex groups; null for what a URL cannot hold (zones). */
function normaliseIpv6(address: string): string | null {
  return URL.canParse(`http://[${address}]/`) ? new URL(`http://[${address}]/`).hostname.slice(1, -1) : null;
}

export class TargetFilter {
  private readonly forbidden = new BlockList();
  private readonly global6 = new BlockList();
  private readonly allowed = new BlockList();

  /** `allowRanges`: ranges opened on purpose (tests, private deployments), e.g. "127.0.0.0/8". */
  constructor(allowRanges: readonly string[] = []) {
    for (const [address, prefix] of kForbiddenIpv4) this.forbidden.addSubnet(address, prefix, 'ipv4');
    for (const [address, prefix] of kForbiddenIpv6Inside2000) this.forbidden.addSubnet(address, prefix, 'ipv6');
    this.global6.addSubnet('2000::', 3, 'ipv6');
    for (const range of allowRanges) addRange(this.allowed, range);
  }

  /** True when the server may connect to `address` (an IP address text). */
  isAllowed(address: string): boolean {
    const family = isIP(address);
    if (family === 0) return false;
    if (family === 4) return this.allowed.check(address, 'ipv4') || !this.forbidden.check(address, 'ipv4');
    const v6 = normaliseIpv6(address);
    // A scoped address ("fe80::1%eth0") is this machine's own link, whatever the address part.
    if (v6 === null) return false;
    if (this.allowed.check(v6, 'ipv6')) return true;
    const nat64 = kNat64Prefix.exec(v6);
    if (nat64) return this.isAllowed(embeddedIpv4(nat64[1]!, nat64[2]!));
    if (v6.startsWith('::ffff:') && isIPv4(embeddedMapped(v6))) return this.isAllowed(embeddedMapped(v6));
    return this.global6.check(v6, 'ipv6') && !this.forbidden.check(v6, 'ipv6');
  }
}

function embeddedIpv4(high: string, low: string): string {
  const h = parseInt(high, 16);
  const l = parseInt(low, 16);
  return [h >> 8, h & 255, l >> 8, l & 255].join('.');
}

function embeddedMapped(v6: string): string {
  const groups = v6.slice('::ffff:'.length).split(':');
  return groups.length === 2 ? embeddedIpv4(groups[0]!, groups[1]!) : '';
}
