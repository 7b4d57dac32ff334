import { isIP } from 'node:net';
import { kPreviousProtocolVersion, kProtocolVersion, type ProtocolVersion } from '@orvane/core/protocol';
import { canonicalIp } from '@orvane/core/address';
import { RequestError } from '../errors';

export type ApiQuery =
  | { readonly kind: 'info'; readonly protocol: ProtocolVersion }
  | {
      readonly kind: 'site';
      /** The protocol the answer is written in. */
      readonly protocol: ProtocolVersion;
      /** The host the client sent, lower-cased: echoed in the answer and sent as SNI. */
      readonly host: string;
      readonly port: number;
      /**
       * The address the client connected to for the host, in the one form clients write (dotted
       * decimal IPv4, or RFC 5952 IPv6 without brackets), or null to resolve the host here.
       */
      readonly ip: string | null;
      /**
       * The certificate the client saw (SHA-256, upper-case hex), named for this server to look
       * for at its own addresses for the host; absent when the client named none.
       */
      readonly sha256?: string;
    };

const kSiteKeys = new Set(['host', 'port', 'ip', 'sha256', 'sign']);
const kFingerprint = /^[0-9A-F]{64}$/;
const kInfoKeys = new Set(['info', 'sign']);
// A DNS name (labels of letters, digits, "-" and "_"), or an IP literal, IPv6 in brackets or not.
const kHostName = /^(?=.{1,253}$)([a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?)(\.[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?)*\.?$/i;

/**
 * The protocol a query asks its answer in, named by the value of "sign": the newest this server
 * speaks that is not newer than the one asked for, however large the number. An empty or
 * unreadable value is what clients of the previous protocol send (they sent "sign" without a
 * value), so they keep getting the answers they can read while servers are upgraded first.
 */
export function askedProtocol(search: string): ProtocolVersion {
  const sign = new URLSearchParams(search).get('sign') ?? '';
  return /^[0-9]+$/.test(sign) && Number(sign) >= kProtocolVersion ? kProtocolVersion : kPreviousProtocolVersion;
}

function bad(message: string): never {
  throw new RequestError('BAD_QUERY', message);
}

/**
 * The host as a connectable name, normalised as clients parse addresses: ASCII lower case, IPv6
 * literals without their brackets. Signed answers echo this form. Throws on anything else.
 */
function parseHost(raw: string): string {
  const unbracketed = raw.startsWith('[') && raw.endsWith(']') ? raw.slice(1, -1) : raw;
  // A zone ("fe80::1%eth0") names an interface of this machine: never a site on the internet.
  if (isIP(unbracketed) === 6 && !unbracketed.includes('%')) return unbracketed.toLowerCase();
  if (unbracketed !== raw || !kHostName.test(raw)) bad('"host" is not a host name or an IP address');
  return raw.toLowerCase();
}

/**
 * Reads the query string of an "api.php" request: the site query (host, port, ip, sign) or the
 * info query (info, sign). Anything unexpected is refused rather than ignored, so a client never
 * gets an answer to a question it did not ask.
 */
export function parseApiQuery(search: string): ApiQuery {
  const params = new Map<string, string>();
  for (const [key, value] of new URLSearchParams(search)) {
    if (params.has(key)) bad(`"${key}" is given more than once`);
    params.set(key, value);
  }
  const keys = [...params.keys()];
  if (params.has('info')) {
    const unknown = keys.find((key) => !kInfoKeys.has(key));
    if (unknown !== undefined) bad(`unexpected parameter in an info query: "${unknown}"`);
    return { kind: 'info', protocol: askedProtocol(search) };
  }
  const unknown = keys.find((key) => !kSiteKeys.has(key));
  if (unknown !== undefined) bad(`unknown parameter "${unknown}"`);

  const rawHost = params.get('host');
  if (!rawHost) bad('"host" is missing');
  const host = parseHost(rawHost);

  const rawPort = params.get('port') ?? '443';
  const port = /^\d{1,5}$/.test(rawPort) ? Number(rawPort) : 0;
  if (port < 1 || port > 65535) bad('"port" must be a whole number from 1 to 65535');

  // The answer echoes "ip" as sent and the client accepts only what it sent, so the address must
  // be written in the one form clients write (dotted decimal, RFC 5952 IPv6, no zone): any other
  // spelling of an address ("127.1", "0x7f.0.0.1", "127.0.0.01", a trailing NUL) would be probed
  // as one address and signed as another. Empty asks this server to resolve the host itself.
  const rawIp = params.get('ip') ?? '';
  if (rawIp !== '' && canonicalIp(rawIp) !== rawIp) bad('"ip" is not an IP address in canonical form (dotted decimal IPv4, or RFC 5952 IPv6)');
  const protocol = askedProtocol(search);
  // Unlike the address, the certificate is no hint to be read loosely: it decides what is looked
  // for, and only an answer of the current protocol can say that it was.
  const sha256 = params.get('sha256');
  if (sha256 !== undefined && !kFingerprint.test(sha256)) bad('"sha256" must be 64 upper-case hexadecimal digits');
  if (sha256 !== undefined && protocol !== kProtocolVersion) bad(`"sha256" is read only in protocol ${kProtocolVersion}`);
  return { kind: 'site', protocol, host, port, ip: rawIp === '' ? null : rawIp, ...(sha256 !== undefined ? { sha256 } : {}) };
}
