// The one reading of an address that the whole system shares. The address filter judges its
// host and every transport is handed its parts, so no transport reads the text again in its own
// way. It reads http and https addresses as browsers do, with React Native's incomplete URL left
// aside: white space around the text dropped, any number of slashes (or backslashes) after the
// scheme, the host in its canonical form, and the characters that browsers leave unescaped in
// links escaped, so that every HTTP stack accepts the request line.
import { AddressFormatError } from './AddressFormatError';
import { canonicalHost } from './canonicalHost';
import { encodeUtf8 } from '../bytes/utf8';


/**
 * An address as read once where the text enters (the home screen, the command line, the bridge)
 * and handed on unchanged to the transport: what the filter judged is what is reached. Frozen.
 */
export interface Address {
  /** Lower-cased; empty when the text has no scheme. */
  readonly scheme: string;
  /**
   * Canonical: lower case ASCII, international names in their ASCII form, no trailing dot, IPv4
   * as dotted decimal, IPv6 compressed and without brackets; empty when the text has no host.
   */
  readonly host: string;
  /** The port when the text names one other than the scheme's default. */
  readonly port: number | null;
  /** Escaped, with "." and ".." segments resolved; "/" at least for http and https. */
  readonly path: string;
  /** The text after "?" (without it), escaped, or null when there is none. */
  readonly query: string | null;
}

const kScheme = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const kDefaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };
// Controls and space at either end, as browsers drop them, and Unicode spaces pasted with a link.
// eslint-disable-next-line no-control-regex
const kSurrounding = /^[\u0000-\u0020\s]+|[\u0000-\u0020\s]+$/g;
const kTabOrNewline = /[\t\n\r]/g;
const kBadPercent = /%(?![0-9A-Fa-f]{2})/;

/**
 * Escapes what may not stand raw in a request line: controls, space, the characters browsers
 * leave unescaped in links (" < > \ ^ ` { | }) and everything beyond ASCII (as UTF-8).
 */
function escapeLoose(text: string): string {
  let out = '';
  for (const c of text) {
    const code = c.codePointAt(0) as number;
    if (code <= 0x20 || code >= 0x7f || '"<>\\^`{|}'.includes(c)) {
      for (const byte of encodeUtf8(c)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    } else {
      out += c;
    }
  }
  return out;
}

/** Removes "." and ".." segments (escaped ones too), as every browser does before sending. */
function removeDotSegments(path: string): string {
  const segments = path.split('/').slice(1);
  const out: string[] = [];
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    const lower = segment.toLowerCase();
    if (lower === '.' || lower === '%2e') {
      if (last) out.push('');
    } else if (lower === '..' || lower === '.%2e' || lower === '%2e.' || lower === '%2e%2e') {
      out.pop();
      if (last) out.push('');
    } else {
      out.push(segment);
    }
  });
  return `/${out.join('/')}`;
}

/** Host and port of an authority (user information dropped); the host canonical. */
function readAuthority(authority: string, scheme: string): { host: string; port: number | null } {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const close = hostAndPort.lastIndexOf(']');
  const colon = hostAndPort.lastIndexOf(':');
  const hasPort = colon > close;
  const rawHost = hasPort ? hostAndPort.slice(0, colon) : hostAndPort;
  const portText = hasPort ? hostAndPort.slice(colon + 1) : '';
  let port: number | null = null;
  if (portText !== '') {
    if (!/^[0-9]+$/.test(portText) || Number(portText) > 65535) throw new AddressFormatError(`Invalid port: ${portText}`);
    port = Number(portText);
    if (port === kDefaultPorts[scheme]) port = null;
  }
  return { host: canonicalHost(rawHost), port };
}

function splitQuery(rest: string): [string, string | null] {
  const q = rest.indexOf('?');
  return q >= 0 ? [rest.slice(0, q), rest.slice(q + 1)] : [rest, null];
}

/** The text of an address without the white space pasted around it. */
export function trimAddressText(text: string): string {
  return text.replace(kSurrounding, '');
}

/**
 * Parses an address. A text without a scheme is not an error: it gives the empty scheme (the
 * caller then rejects it as "not HTTPS"). Throws AddressFormatError for a text that cannot be an
 * address at all: a bad percent escape, an http(s) address without a host, a bad port, a host
 * that is neither a name nor an IP address.
 */
export function parseAddress(text: string): Address {
  let rest = trimAddressText(text).replace(kTabOrNewline, '');
  if (kBadPercent.test(rest)) throw new AddressFormatError('The address contains a malformed percent escape');
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);

  const s = kScheme.exec(rest);
  const scheme = s ? s[1]!.toLowerCase() : '';
  if (s) rest = rest.slice(s[0].length);

  if (kDefaultPorts[scheme] !== undefined) {
    // Browsers read "https:site.test", "https:/site.test" and "https:\\site.test" all as
    // "https://site.test"; so must the filter, or it would judge another host than is reached.
    rest = rest.replace(/^[/\\]*/, '');
    const end = rest.search(/[/\\?]/);
    const authority = end < 0 ? rest : rest.slice(0, end);
    const { host, port } = readAuthority(authority, scheme);
    const [rawPath, rawQuery] = splitQuery(end < 0 ? '' : rest.slice(end));
    const path = removeDotSegments(escapeLoose(rawPath.replace(/\\/g, '/') || '/'));
    return Object.freeze({ scheme, host, port, path, query: rawQuery === null ? null : escapeLoose(rawQuery) });
  }

  // Other schemes are never checked: only the scheme matters to the caller.
  let host = '';
  let port: number | null = null;
  if (rest.startsWith('//')) {
    rest = rest.slice(2);
    const end = rest.search(/[/?]/);
    const authority = end < 0 ? rest : rest.slice(0, end);
    rest = end < 0 ? '' : rest.slice(end);
    if (authority !== '') ({ host, port } = readAuthority(authority, scheme));
  }
  const [path, query] = splitQuery(rest);
  return Object.freeze({ scheme, host, port, path: escapeLoose(path), query: query === null ? null : escapeLoose(query) });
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

/** The path and query of the request line ("/a?b"). */
export function requestTarget(address: Address): string {
  const path = address.path === '' ? '/' : address.path;
  return address.query !== null ? `${path}?${address.query}` : path;
}

/**
 * Reads parts received from elsewhere (the browser app's bridge) as an address, and gives it
 * only when it is already in the canonical form: a transport that is handed parts must never
 * reach another host than the one they name.
 */
export function canonicalAddressOf(parts: unknown): Address | null {
  if (typeof parts !== 'object' || parts === null) return null;
  const p = parts as Record<string, unknown>;
  if (typeof p.scheme !== 'string' || typeof p.host !== 'string' || typeof p.path !== 'string') return null;
  if (!(p.port === null || (typeof p.port === 'number' && Number.isInteger(p.port)))) return null;
  if (!(p.query === null || typeof p.query === 'string')) return null;
  const given: Address = { scheme: p.scheme, host: p.host, port: p.port, path: p.path, query: p.query };
  if (given.host === '' || kDefaultPorts[given.scheme] === undefined) return null;
  let reread: Address;
  try {
    reread = parseAddress(formatAddress(given));
  } catch {
    return null;
  }
  const same = (Object.keys(reread) as (keyof Address)[]).every((key) => reread[key] === given[key]);
  return same ? reread : null;
}
