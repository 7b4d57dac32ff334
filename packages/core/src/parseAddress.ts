// A small address parser of our own: React Native's global URL is incomplete, and the check needs
// only scheme, host, port, path and query, with scheme and host lower-cased.

export interface Address {
  /** Lower-cased; empty when the text has no scheme. */
  readonly scheme: string;
  /** Lower-cased; IPv6 literals without their brackets; empty when the text has no authority. */
  readonly host: string;
  /** The port when the text names one. */
  readonly port: number | null;
  /** As written; may be empty. */
  readonly path: string;
  /** The text after "?" (without it), or null when there is none. */
  readonly query: string | null;
}

export class AddressFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddressFormatError';
  }
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// Characters that can never stand in an address (controls, space, and the RFC 3986 excluded set).
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u0020\u007f<>"{}|\\^`]/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/**
 * Parses an address. A text without a scheme is not an error: it gives the empty scheme (the
 * caller then rejects it as "not HTTPS"). Throws AddressFormatError for a text that cannot be an
 * address at all: forbidden characters, a bad percent escape, a bad port or IPv6 literal.
 */
export function parseAddress(text: string): Address {
  if (FORBIDDEN.test(text)) throw new AddressFormatError('The address contains a character that cannot stand in an address');
  if (BAD_PERCENT.test(text)) throw new AddressFormatError('The address contains a malformed percent escape');

  let rest = text;
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);

  let scheme = '';
  const s = SCHEME.exec(rest);
  if (s) {
    scheme = s[1].toLowerCase();
    rest = rest.slice(s[0].length);
  }

  let host = '';
  let port: number | null = null;
  if (rest.startsWith('//')) {
    rest = rest.slice(2);
    const end = rest.search(/[/?]/);
    let authority = end < 0 ? rest : rest.slice(0, end);
    rest = end < 0 ? '' : rest.slice(end);
    const at = authority.lastIndexOf('@');
    if (at >= 0) authority = authority.slice(at + 1);
    let portText: string | null = null;
    if (authority.startsWith('[')) {
      const close = authority.indexOf(']');
      if (close < 0) throw new AddressFormatError('Unterminated IPv6 address');
      host = authority.slice(1, close);
      if (!/^[0-9A-Fa-f:.]+$/.test(host) || !host.includes(':')) throw new AddressFormatError('Invalid IPv6 address');
      const after = authority.slice(close + 1);
      if (after !== '' && !after.startsWith(':')) throw new AddressFormatError('Unexpected text after an IPv6 address');
      if (after !== '') portText = after.slice(1);
    } else {
      const colon = authority.lastIndexOf(':');
      host = colon >= 0 ? authority.slice(0, colon) : authority;
      if (colon >= 0) portText = authority.slice(colon + 1);
      if (host.includes('[') || host.includes(']')) throw new AddressFormatError('Misplaced bracket in host');
    }
    if (portText !== null && portText !== '') {
      if (!/^[0-9]+$/.test(portText) || Number(portText) > 65535) throw new AddressFormatError(`Invalid port: ${portText}`);
      port = Number(portText);
    }
    host = decodeHostEscapes(host).toLowerCase();
  }

  const q = rest.indexOf('?');
  const path = q >= 0 ? rest.slice(0, q) : rest;
  const query = q >= 0 ? rest.slice(q + 1) : null;
  return { scheme, host, port, path, query };
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * Transports decode escapes in a host before connecting, so "%31%30.0.0.1" reaches 10.0.0.1.
 * The filter and the queries must see that same host: unreserved characters are decoded, and
 * any other escape in a host is refused rather than guessed at.
 */
function decodeHostEscapes(host: string): string {
  return host.replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) => {
    const c = String.fromCharCode(parseInt(hex, 16));
    if (!UNRESERVED.test(c)) throw new AddressFormatError(`Escaped character not allowed in a host: %${hex}`);
    return c;
  });
}

/** The host as it stands in an address: IPv6 literals in brackets. */
export function hostForAddress(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Writes a parsed address back as text (fragment and user information are not kept). */
export function formatAddress(address: Address): string {
  const authority = hostForAddress(address.host) + (address.port !== null ? `:${address.port}` : '');
  const path = address.path === '' ? '/' : address.path;
  return `${address.scheme}://${authority}${path}${address.query !== null ? `?${address.query}` : ''}`;
}

/** The port in force: the address's own, else the scheme's default (443 for https). */
export function effectivePort(address: Address): number {
  if (address.port !== null) return address.port;
  return address.scheme === 'http' ? 80 : 443;
}
