import { TransportError } from '@orvane/core';
import { effectivePort, hostForAddress, requestTarget, type Address } from '@orvane/core/address';

/**
 * Where one exchange goes, in the parts the connection code uses. The first one is the engine's
 * address taken as it is: no other reading of it is made here, so no other host can be reached
 * than the one the engine judged. Later ones come from redirects.
 */
export interface ExchangeTarget {
  readonly secure: boolean;
  /** IPv6 without brackets. */
  readonly host: string;
  readonly port: number;
  /** The Host header (":authority" in HTTP/2): the host as in an address, its port when not the default. */
  readonly authority: string;
  /** The request line's path and query. */
  readonly path: string;
}

export function exchangeTargetOf(address: Address): ExchangeTarget {
  if (address.scheme !== 'https' && address.scheme !== 'http') {
    throw new TransportError('other', `Unsupported scheme '${address.scheme}'`);
  }
  return {
    secure: address.scheme === 'https',
    host: address.host,
    port: effectivePort(address),
    authority: hostForAddress(address.host) + (address.port !== null ? `:${address.port}` : ''),
    path: requestTarget(address),
  };
}

/** The target a redirect's Location names, read against the target that answered with it. */
export function redirectTargetOf(location: string, from: ExchangeTarget): ExchangeTarget {
  let next: URL;
  try {
    next = new URL(location, `${from.secure ? 'https' : 'http'}://${from.authority}${from.path}`);
  } catch {
    throw new TransportError('format', `Redirect to an invalid address: '${location}'`);
  }
  if (next.protocol !== 'https:' && next.protocol !== 'http:') {
    throw new TransportError('other', `Redirect to an unsupported scheme: '${location}'`);
  }
  const secure = next.protocol === 'https:';
  return {
    secure,
    host: next.hostname.replace(/^\[|\]$/g, ''),
    port: Number(next.port || (secure ? 443 : 80)),
    authority: next.host,
    path: `${next.pathname}${next.search}`,
  };
}
