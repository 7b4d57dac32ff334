// The device's own look at an HTTPS server, and the two check server queries built on it.
import { probeFailure } from './failureOutcome';
import { canonicalIp } from './canonicalHost';
import { decodeJsonBytes } from './json';
import { CheckServerFingerprints, Fingerprints, Outcomes } from './outcomes';
import { parseAddress, type Address } from './parseAddress';
import { isTransportError, TransportError, type HttpsAnswer, type HttpsTransport, type PendingHttpsRequest } from './ports';
import { infoQueryAddress, siteQueryAddress } from './protocol';
import { after } from './timers';
import { upperHex } from './upperHex';

/** The request goes out this long after the connection is open, not at once. */
export const kSendDelayMs = 1000;

export interface GetFingerprintsOptions {
  /** Read and decode the answer's body (GET); otherwise a HEAD request whose body is ignored. */
  withResponse?: boolean;
  /**
   * Whose certificate is fingerprinted: the first connection's, to the host and port asked about
   * (the site probe: the check server is asked about that host and port, so a redirect must not
   * change what is compared), or the one of the connection that carried the answer (the check
   * server queries: the answer states the certificate it was served with). Default "first".
   */
  certificate?: 'first' | 'answer';
  /**
   * Told the failure as it was met, before it is read as an outcome: the outcome says only
   * "unreachable", a user asking why wants the transport's own words.
   */
  onFailure?(failure: unknown): void;
}

/**
 * Waits up to one second for the connection to break, then sends the request and waits for the
 * answer. A connection that breaks during the wait ends it at once with that failure.
 */
export async function sendAfterDelay(request: PendingHttpsRequest): Promise<HttpsAnswer> {
  let cancel = (): void => {};
  const elapsed = new Promise<null>((resolve) => {
    cancel = after(kSendDelayMs, () => resolve(null));
  });
  try {
    const broken = await Promise.race([request.broken, elapsed]);
    if (broken !== null) throw broken;
  } finally {
    cancel();
  }
  return request.send();
}

function isFailedLookup(failure: unknown): boolean {
  return isTransportError(failure) && failure.kind === 'socket' && String(failure.message).toUpperCase().includes('FAILED HOST LOOKUP');
}

/**
 * The address the check server is told the device saw: the one its connection went to. Without
 * it (through a proxy, or a platform that cannot tell) the first address of the device's own
 * lookup of the host, the one a connection would have tried first. Through an explicit proxy the
 * device needs no address of its own, and locked-down networks often resolve nothing locally: a
 * failed or empty lookup then gives the empty text, and the check server resolves the host itself.
 */
async function siteAddress(transport: HttpsTransport, host: string, answer: HttpsAnswer): Promise<string> {
  const connected = answer.connectedAddress === undefined ? null : canonicalIp(answer.connectedAddress);
  if (connected !== null) return connected;
  const viaProxy = answer.viaProxy === true;
  let addresses: string[];
  try {
    addresses = await transport.resolve(host);
  } catch (failure) {
    if (viaProxy && isFailedLookup(failure)) return '';
    throw failure;
  }
  const first = addresses.map(canonicalIp).find((ip) => ip !== null);
  if (first !== undefined && first !== null) return first;
  if (viaProxy) return '';
  throw new TransportError('other', `No address for ${host}`);
}

function asAddress(url: string | Address): Address {
  return typeof url === 'string' ? parseAddress(url) : url;
}

/**
 * Probes an HTTPS address: SHA-256 of the certificate (upper-case hex) of the first connection or,
 * with `certificate: 'answer'`, of the one that carried the answer; the address the first
 * connection went to (IPv4 or IPv6); and, with `withResponse`, the answer decoded as JSON.
 */
export async function getFingerprints(
  transport: HttpsTransport,
  url: string | Address,
  options: GetFingerprintsOptions = {},
): Promise<Fingerprints> {
  const withResponse = options.withResponse === true;
  let noted = false;
  const note = (failure: unknown): void => {
    if (noted) return;
    noted = true;
    options.onFailure?.(failure);
  };
  let request: PendingHttpsRequest | undefined;
  try {
    const address = asAddress(url);
    if (address.scheme.toUpperCase() !== 'HTTPS') throw Outcomes.noHttps;
    // Parsed addresses always have one; parts assembled by hand may not, and are probed nowhere.
    if (address.host === '') throw new TransportError('other', 'The address names no host');
    request = await transport.open(address, withResponse ? 'GET' : 'HEAD');
    const answer = await sendAfterDelay(request);
    const response = withResponse ? decodeJsonBytes(answer.body) : null;
    // A final answer over plain http is "not HTTPS" whichever certificate is compared.
    const compared = options.certificate === 'answer' ? answer.certificateDer : answer.firstCertificateDer;
    const digest = answer.certificateDer && compared ? await transport.sha256(compared) : null;
    const ip = await siteAddress(transport, address.host, answer);
    if (digest === null) {
      note(new TransportError('other', answer.certificateDer === null
        ? `The final answer (HTTP ${answer.status}) came over plain http, after a redirect`
        : 'The connection presented no certificate'));
      throw Outcomes.noHttps;
    }
    return new Fingerprints(ip, upperHex(digest), response);
  } catch (failure) {
    note(failure);
    throw probeFailure(failure);
  } finally {
    // Also after a failure: a dropped request must not keep its connection open.
    request?.release();
  }
}

/** Asks the check server (at "host" or "host:port") what it saw of a site. */
export async function getFingerprintsFromCheckServer(
  transport: HttpsTransport,
  serverHost: string,
  siteHost: string,
  siteIp: string,
  sitePort: string,
  options: Pick<GetFingerprintsOptions, 'onFailure'> = {},
): Promise<CheckServerFingerprints> {
  const probe = await getFingerprints(transport, siteQueryAddress(serverHost, siteHost, siteIp, sitePort), {
    ...options,
    withResponse: true,
    certificate: 'answer',
  });
  return new CheckServerFingerprints(probe.response, probe.sha256);
}

/** Asks the check server (at "host" or "host:port") for a signed answer about itself. */
export async function VerifySignatureSettings(transport: HttpsTransport, serverHost: string): Promise<CheckServerFingerprints> {
  const probe = await getFingerprints(transport, infoQueryAddress(serverHost), { withResponse: true, certificate: 'answer' });
  return new CheckServerFingerprints(probe.response, probe.sha256);
}

/** The probe and the two queries, grouped as one service. Stateless: every call stands alone. */
export const VerificationService = Object.freeze({
  getFingerprints,
  getFingerprintsFromCheckServer,
  VerifySignatureSettings,
});
