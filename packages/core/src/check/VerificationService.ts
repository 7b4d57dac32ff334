// The device's own look at an HTTPS server, and the two check server queries built on it.
import { probeFailure } from './failureOutcome';
import { canonicalIp } from '../address/canonicalHost';
import { decodeJsonBytes } from '../protocol/json';
import { CheckServerFingerprints, Fingerprints, Outcomes } from '../text/outcomes';
import type { Address } from '../address/parseAddress';
import { isTransportError, TransportError, type HttpsAnswer, type HttpsTransport, type PendingHttpsRequest } from '../ports';
import { checkServerAt, infoQuery, siteQuery, type CheckServerHost, type SiteQuestion } from '../protocol/protocol';
import { after } from '../timers';
import { upperHex } from '../bytes/upperHex';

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

/** The one-second wait of a request, begun when its connection opened. */
interface SendWait {
  /** Settles when the wait is over: with null, or with the failure of a connection that broke first. */
  readonly over: Promise<TransportError | null>;
  /** Ends the wait's timer, for a request that is given up. */
  cancel(): void;
}

function beginSendWait(request: PendingHttpsRequest): SendWait {
  let cancel = (): void => {};
  const elapsed = new Promise<null>((resolve) => {
    cancel = after(kSendDelayMs, () => resolve(null));
  });
  const over = Promise.race([request.broken, elapsed]);
  return { over, cancel: () => cancel() };
}

async function sendWhenWaited(request: PendingHttpsRequest, wait: SendWait): Promise<HttpsAnswer> {
  try {
    const broken = await wait.over;
    if (broken !== null) throw broken;
  } finally {
    wait.cancel();
  }
  return request.send();
}

/**
 * Waits up to one second for the connection to break, then sends the request and waits for the
 * answer. A connection that breaks during the wait ends it at once with that failure.
 */
export async function sendAfterDelay(request: PendingHttpsRequest): Promise<HttpsAnswer> {
  return sendWhenWaited(request, beginSendWait(request));
}

function isFailedLookup(failure: unknown): boolean {
  return isTransportError(failure) && failure.kind === 'lookup';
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

/**
 * A probe whose connection is open and whose one-second wait has begun. Exactly one of `read`
 * and `release` is called; either way the connection is let go.
 */
export interface OpenedProbe {
  /** Sends the request once the wait is over and reads what the probe gives. */
  read(): Promise<Fingerprints>;
  /** Gives the probe up: the request is never sent. */
  release(): void;
  /** Where the connection went, when the transport tells that before the answer. */
  readonly connectedAddress?: string;
}

/**
 * Opens a probe of an HTTPS address (see `getFingerprints`) and begins its wait, so that other
 * work can go on while it waits. Rejects as `getFingerprints` does.
 */
export async function openProbe(
  transport: HttpsTransport,
  address: Address,
  options: GetFingerprintsOptions = {},
): Promise<OpenedProbe> {
  const withResponse = options.withResponse === true;
  let noted = false;
  const note = (failure: unknown): void => {
    if (noted) return;
    noted = true;
    options.onFailure?.(failure);
  };
  let request: PendingHttpsRequest;
  try {
    if (address.scheme.toUpperCase() !== 'HTTPS') throw Outcomes.noHttps;
    // Parsed addresses always have one; parts assembled by hand may not, and are probed nowhere.
    if (address.host === '') throw new TransportError('other', 'The address names no host');
    request = await transport.open(address, withResponse ? 'GET' : 'HEAD');
  } catch (failure) {
    note(failure);
    throw probeFailure(failure);
  }
  const wait = beginSendWait(request);
  return {
    async read() {
      try {
        const answer = await sendWhenWaited(request, wait);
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
        request.release();
      }
    },
    release() {
      wait.cancel();
      request.release();
    },
    ...(request.connectedAddress !== undefined ? { connectedAddress: request.connectedAddress } : {}),
  };
}

/**
 * Probes an HTTPS address: SHA-256 of the certificate (upper-case hex) of the first connection or,
 * with `certificate: 'answer'`, of the one that carried the answer; the address the first
 * connection went to (IPv4 or IPv6); and, with `withResponse`, the answer decoded as JSON.
 */
export async function getFingerprints(
  transport: HttpsTransport,
  address: Address,
  options: GetFingerprintsOptions = {},
): Promise<Fingerprints> {
  return (await openProbe(transport, address, options)).read();
}

/**
 * The address a probe of `host` will report, guessed before its answer: where its connection
 * went when the transport tells that at once, else the first address of a lookup of the device's
 * own, or the empty text when there is none (what a proxied probe reports; a direct one then
 * fails, and the guess is moot).
 */
export async function expectedProbeIp(probe: OpenedProbe, lookup: (host: string) => Promise<string[]>, host: string): Promise<string> {
  const connected = probe.connectedAddress === undefined ? null : canonicalIp(probe.connectedAddress);
  if (connected !== null) return connected;
  try {
    return (await lookup(host)).map(canonicalIp).find((ip) => ip !== null) ?? '';
  } catch {
    return '';
  }
}

/** A site query whose connection is open and whose wait has begun, asked about `siteIp`. */
export interface OpenedSiteQuery {
  readonly siteIp: string;
  readonly probe: OpenedProbe;
}

/** Opens the check server's site query (see `getFingerprintsFromCheckServer`) and begins its wait. */
export async function openSiteQuery(
  transport: HttpsTransport,
  server: CheckServerHost,
  site: SiteQuestion,
  options: Pick<GetFingerprintsOptions, 'onFailure'> = {},
): Promise<OpenedSiteQuery> {
  const probe = await openProbe(transport, siteQuery(server, site), {
    ...options,
    withResponse: true,
    certificate: 'answer',
  });
  return { siteIp: site.ip, probe };
}

/** The check server's answer to an opened site query. */
export async function readSiteQuery(query: OpenedSiteQuery): Promise<CheckServerFingerprints> {
  const probe = await query.probe.read();
  return new CheckServerFingerprints(probe.response, probe.sha256);
}

/**
 * The check server at "host" or "host:port", read once for the query; a text that names none
 * fails as the probe of its query would.
 */
function checkServerNamed(serverHost: string, options: Pick<GetFingerprintsOptions, 'onFailure'>): CheckServerHost {
  try {
    return checkServerAt(serverHost);
  } catch (failure) {
    options.onFailure?.(failure);
    throw probeFailure(failure);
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
  const site = { host: siteHost, port: sitePort, ip: siteIp };
  return readSiteQuery(await openSiteQuery(transport, checkServerNamed(serverHost, options), site, options));
}

/** Asks the check server for a signed answer about itself. */
export async function askCheckServerInfo(transport: HttpsTransport, server: CheckServerHost): Promise<CheckServerFingerprints> {
  const probe = await getFingerprints(transport, infoQuery(server), { withResponse: true, certificate: 'answer' });
  return new CheckServerFingerprints(probe.response, probe.sha256);
}

/** Asks the check server (at "host" or "host:port") for a signed answer about itself. */
export async function VerifySignatureSettings(transport: HttpsTransport, serverHost: string): Promise<CheckServerFingerprints> {
  return askCheckServerInfo(transport, checkServerNamed(serverHost, {}));
}

/**
 * The probe and the two queries, grouped as one service. Stateless: every call stands alone.
 * @public the service's name is the one the system's documents give; the other packages call
 * its operations directly
 */
export const VerificationService = Object.freeze({
  getFingerprints,
  getFingerprintsFromCheckServer,
  VerifySignatureSettings,
});
