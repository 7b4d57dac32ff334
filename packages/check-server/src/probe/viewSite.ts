import { isIP, isIPv4 } from 'node:net';
import { TargetError } from '../errors';
import type { ProbeResult } from './probeTarget';

/** One address looked at: the certificate it presented, or why nothing was seen there. */
export type AddressLook =
  | { readonly ip: string; readonly seen: ProbeResult; readonly failure?: undefined }
  | { readonly ip: string; readonly seen?: undefined; readonly failure: TargetError };

export interface SiteView {
  /** The certificate this server answers for as the site's. */
  readonly seen: ProbeResult;
  /** Where that certificate was seen. */
  readonly probedIp: string;
  /** Whether the device's address was among this server's own; null when the device sent none. */
  readonly deviceIpResolved: boolean | null;
  /** This server's own addresses for the host, in the resolver's order (empty when it found none). */
  readonly resolvedIps: readonly string[];
  /** Set only when the device's address was not among this server's own: what each showed. */
  readonly atDeviceIp: AddressLook | null;
  readonly atOwnIp: AddressLook | null;
  /** What the look for the certificate the device named found; absent when it named none. */
  readonly search?: DeviceCertificateSearch;
}

/** The look at this server's own addresses for the certificate the device saw. */
interface DeviceCertificateSearch {
  /** The certificate the device named. */
  readonly sha256: string;
  /** The addresses looked at, of both families. */
  readonly searchedIps: readonly string[];
  /** The first of them that showed it, or null. */
  readonly foundAt: string | null;
  /** Whether this server's trust store accepts it for the host there; null when none showed it. */
  readonly trusted: boolean | null;
}

export interface ViewSiteDeps {
  /** This server's own addresses for the host; rejects with an UNKNOWN_HOST TargetError. */
  resolve(host: string): Promise<string[]>;
  isAllowed(ip: string): boolean;
  /** A TLS handshake at the address, the host as SNI; rejects with a TargetError when unreachable. */
  probe(ip: string): Promise<ProbeResult>;
}

/** A host's addresses in the order this server tries them: IPv4 first, then IPv6, each in the resolver's order. */
function addressOrder(addresses: readonly string[]): string[] {
  return [...addresses.filter((address) => isIPv4(address)), ...addresses.filter((address) => isIP(address) === 6)];
}

/**
 * How many of its own addresses for a host this server tries before it gives up, as a browser
 * moves past a dead address: bounded, since each silent one costs a connection time limit.
 */
const kMaxOwnAddresses = 3;

/**
 * How many of its own addresses for a host this server looks at for a certificate the device
 * names: every one a proxy or another edge may have used, but bounded, since a name may have
 * hundreds and each look costs a handshake.
 */
const kMaxSearchedAddresses = 8;

/** An address in one form, however it was written ("2001:DB8:0::1" is "2001:db8::1"). */
function addressKey(ip: string): string {
  return isIP(ip) === 6 ? new URL(`http://[${ip}]/`).hostname : ip;
}

/** One address, however each side wrote it. */
function sameAddress(a: string, b: string): boolean {
  return a === b || addressKey(a) === addressKey(b);
}

/**
 * The addresses searched for the device's certificate: IPv4 and IPv6 in turn, each family in the
 * resolver's order, each address once, at most `kMaxSearchedAddresses`. Both families take part
 * however many addresses the other has, since a proxy may have connected over either.
 */
function searchOrder(addresses: readonly string[]): string[] {
  const seen = new Set<string>();
  const unique = addresses.filter((ip) => !seen.has(addressKey(ip)) && Boolean(seen.add(addressKey(ip))));
  const v4 = unique.filter((ip) => isIPv4(ip));
  const v6 = unique.filter((ip) => isIP(ip) === 6);
  const order: string[] = [];
  for (let i = 0; order.length < kMaxSearchedAddresses && (i < v4.length || i < v6.length); i++) {
    if (i < v4.length) order.push(v4[i]!);
    if (i < v6.length && order.length < kMaxSearchedAddresses) order.push(v6[i]!);
  }
  return order;
}

/**
 * Decides which certificate this server answers for. The device's address comes from the
 * device's own name resolution, which an attacker may steer to an interceptor: so the host is
 * resolved here too. When the device's address is one of this server's own, that address is
 * probed, as the device asked. When it is not, both the device's address and this server's own
 * first address are probed, and the certificate at the device's address counts only if this
 * server's trust store accepts it for the host (as a CDN edge's would); otherwise the one at this
 * server's own address does, so a certificate from a private CA never becomes the site's.
 *
 * When the device names the certificate it saw (`deviceSha256`: it was behind a proxy, or the
 * site's addresses differ), this server also looks at its own addresses for the host, of both
 * families, at most `kMaxSearchedAddresses`, and signs that certificate as the site's only where
 * one of them shows it and this server's trust store accepts it for the host. An interceptor's
 * certificate is shown only on the device's path, never at the site's own addresses as seen
 * from here, so it is never found; and an address only the device knows is never searched.
 * Rejects with a TargetError when nothing can be answered for.
 */
export async function viewSite(host: string, deviceIp: string | null, deps: ViewSiteDeps, deviceSha256: string | null = null): Promise<SiteView> {
  // Each address is looked at once per query, whoever asks for it: the search and the choice
  // below share their handshakes.
  const looks = new Map<string, Promise<AddressLook>>();
  const lookAt = (ip: string): Promise<AddressLook> => {
    const key = addressKey(ip);
    let look = looks.get(key);
    if (!look) {
      look = probeAddress(ip);
      looks.set(key, look);
    }
    return look;
  };
  const probeAddress = async (ip: string): Promise<AddressLook> => {
    if (!deps.isAllowed(ip)) return { ip, failure: new TargetError('FORBIDDEN_TARGET', `${ip} is not an allowed target`, ip) };
    try {
      return { ip, seen: await deps.probe(ip) };
    } catch (error) {
      if (error instanceof TargetError) return { ip, failure: new TargetError(error.code, error.message, ip) };
      throw error;
    }
  };
  // The device's address is probed in every case, so it is probed while the name resolves.
  const atDevice = deviceIp === null ? null : lookAt(deviceIp);
  // Settled below in every path; this only keeps a rejection from counting as unhandled meanwhile.
  atDevice?.catch(() => undefined);
  let resolvedIps: string[] = [];
  let resolveFailure: TargetError | null = null;
  try {
    resolvedIps = isIP(host) ? [host] : await deps.resolve(host);
  } catch (error) {
    if (!(error instanceof TargetError)) throw error;
    resolveFailure = error;
  }
  if (deviceSha256 === null) return chooseView(host, deviceIp, atDevice, resolvedIps, resolveFailure, lookAt);

  // Every searched address is looked at at once, so the search costs one handshake's time limit
  // however many addresses it has; the choice below reads the same looks.
  const searchedIps = searchOrder(resolvedIps);
  const searching = Promise.all(searchedIps.map(lookAt));
  searching.catch(() => undefined);
  let chosen: SiteView | TargetError;
  try {
    chosen = await chooseView(host, deviceIp, atDevice, resolvedIps, resolveFailure, lookAt);
  } catch (error) {
    if (!(error instanceof TargetError)) throw error;
    chosen = error;
  }
  const shown = (await searching).find((look) => look.seen?.sha256 === deviceSha256);
  const search: DeviceCertificateSearch = {
    sha256: deviceSha256, searchedIps, foundAt: shown?.ip ?? null, trusted: shown?.seen ? shown.seen.chainValid : null,
  };
  if (shown?.seen?.chainValid) {
    const base = chosen instanceof TargetError ? {
      deviceIpResolved: deviceIp === null ? null : resolvedIps.some((ip) => sameAddress(ip, deviceIp)),
      resolvedIps, atDeviceIp: null, atOwnIp: null,
    } : chosen;
    return { ...base, seen: shown.seen, probedIp: shown.ip, search };
  }
  if (chosen instanceof TargetError) throw chosen;
  return { ...chosen, search };
}

/** The choice above, without a search: see `viewSite`. */
async function chooseView(
  host: string,
  deviceIp: string | null,
  atDevice: Promise<AddressLook> | null,
  resolvedIps: string[],
  resolveFailure: TargetError | null,
  lookAt: (ip: string) => Promise<AddressLook>,
): Promise<SiteView> {
  // This server's own look: its addresses in order until one shows a certificate; the first
  // failure when none does; null when it has no address. The device's address, already looked
  // at, is not tried twice.
  const lookAtOwn = async (): Promise<AddressLook | null> => {
    const candidates = addressOrder(resolvedIps).filter((ip) => deviceIp === null || !sameAddress(ip, deviceIp));
    let first: AddressLook | null = null;
    for (const ip of candidates.slice(0, kMaxOwnAddresses)) {
      const look = await lookAt(ip);
      if (look.seen) return look;
      first ??= look;
    }
    return first;
  };

  const settled = (look: AddressLook, deviceIpResolved: boolean | null): SiteView => {
    if (look.failure) throw look.failure;
    return { seen: look.seen, probedIp: look.ip, deviceIpResolved, resolvedIps, atDeviceIp: null, atOwnIp: null };
  };
  if (atDevice === null) {
    const own = await lookAtOwn();
    if (own === null) throw resolveFailure ?? new TargetError('UNKNOWN_HOST', `${host} has no address`);
    return settled(own, null);
  }
  if (resolvedIps.some((ip) => sameAddress(ip, deviceIp!))) {
    // One of the site's own addresses that shows nothing here (a dead first address, sent by a
    // device behind a proxy that never connected itself): the site's other addresses answer.
    const look = await atDevice;
    if (look.seen) return settled(look, true);
    const other = await lookAtOwn();
    return settled(other?.seen ? other : look, true);
  }

  const [atDeviceIp, atOwnIp] = await Promise.all([atDevice, lookAtOwn()]);
  const view = { deviceIpResolved: false, resolvedIps, atDeviceIp, atOwnIp };
  if (atDeviceIp.seen?.chainValid) return { ...view, seen: atDeviceIp.seen, probedIp: atDeviceIp.ip };
  if (atOwnIp?.seen) return { ...view, seen: atOwnIp.seen, probedIp: atOwnIp.ip };
  if (atOwnIp) throw atOwnIp.failure;
  // No address of its own: what the device's address showed cannot be confirmed.
  if (atDeviceIp.failure) throw atDeviceIp.failure;
  throw new TargetError('UNKNOWN_HOST', `${host} does not resolve here and ${deviceIp} shows a certificate this server does not trust`, deviceIp!);
}
