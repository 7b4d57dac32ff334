// The check of one address, from the address filter to the one verdict shown.
import { failureOutcome } from './failureOutcome';
import { judgeAnswer, type AnswerJudgement } from './judgeAnswer';
import type { UrlRejection } from '../text/messages';
import {
  CheckServerFingerprints,
  Fingerprints,
  isVerificationException,
  Outcomes,
  VerificationExceptionCause,
  type VerificationException,
} from '../text/outcomes';
import { effectivePort, parseAddress, type Address } from '../address/parseAddress';
import { isTransportError, type HttpsTransport, type RefusedCertificate, type SignatureVerifier } from '../ports';
import { canonicalIp } from '../address/canonicalHost';
import { member } from '../protocol/json';
import { textForm } from '../protocol/canonical';
import { upperHex } from '../bytes/upperHex';
import { isPrivateAddress } from '../address/privateAddress';
import { checkServerOf, verifyAnswerSignature, type CheckServerHost, type SiteQuestion } from '../protocol/protocol';
import { expectedProbeIp, openProbe, openSiteQuery, readSiteQuery, type OpenedProbe, type OpenedSiteQuery } from './VerificationService';
import { StepTimer } from './checkTimings';
import { checkDetails, detailLines, RequestRecorder, type DetailsSeen } from './checkDetails';
import type { CheckVerdict, ServerVerdict, ServerView } from './checkVerdict';
import { combineServerViews } from './combineServerViews';
import { compareWithLook, startSiteLook } from './siteLook';

const kDebugPrefixProbeOutcome = 'ERROR(dataCertException): ';
const kDebugPrefixProbe = 'ERROR(dataCert): ';
export const kDebugPrefixCheckServer = 'ERROR(checkServerData): ';
/** Who presented which certificate, after every check. */
export const kDebugPrefixDetail = 'DETAIL(certificates): ';

/** An address text as the filter reads it, once: the address to check, or why it may not be. */
export type FilteredAddress =
  | { readonly kind: 'checkable'; readonly address: Address }
  | { readonly kind: 'rejected'; readonly rejection: UrlRejection };

export function filterAddress(text: string): FilteredAddress {
  let address: Address;
  try {
    address = parseAddress(text);
  } catch {
    return { kind: 'rejected', rejection: 'noUrl' };
  }
  if (address.scheme !== 'https') return { kind: 'rejected', rejection: 'noHttps' };
  if (isPrivateAddress(address.host)) return { kind: 'rejected', rejection: 'privateIp' };
  return { kind: 'checkable', address };
}

/** Why an address may not be checked, or null when it may. */
export function urlRejection(text: string): UrlRejection | null {
  const filtered = filterAddress(text);
  return filtered.kind === 'rejected' ? filtered.rejection : null;
}

type MaybeAsync<T> = T | Promise<T>;

/** One check server beside the first: its address and the public key its answers verify with. */
export interface CheckServerSetting {
  readonly address: string;
  readonly publicKey: string;
}

/** The stored values a check reads. */
interface CheckStorage {
  getAppCheckServerAddress(): MaybeAsync<string | null | undefined>;
  getAppCheckServerPublicKey(): MaybeAsync<string | null | undefined>;
  /** Check servers asked beside the first one; none when absent. */
  getAppFurtherCheckServers?(): MaybeAsync<readonly CheckServerSetting[] | null | undefined>;
}

/** How a check talks to the user. Texts are the presenter's: it knows the language in force. */
export interface CheckAlerts {
  /** Shows the filter's alert for the rejection (closed by a tap outside); settles once it is closed. */
  showRejection(rejection: UrlRejection): Promise<unknown>;
  /** Shows the waiting alert, which a tap outside does not close. */
  showWaiting(): void;
  /** Removes the waiting alert. */
  hideAlert(): void;
  /**
   * Shows an outcome's alert; not waited for. `verdict` is the check's whole verdict, whose
   * `servers` a presenter may list when several check servers were asked.
   */
  showOutcome(outcome: VerificationException, verdict?: CheckVerdict): void;
  /** Shows the secure verdict; not waited for. */
  showSecure(verdict?: CheckVerdict): void;
}

export interface VerifyPorts {
  transport: HttpsTransport;
  verifier: SignatureVerifier;
  storage: CheckStorage;
  /** One line per diagnostic, prefixed "ERROR(dataCertException): ", "ERROR(dataCert): " or "ERROR(checkServerData): ". */
  debugLog?(line: string): void;
  /** The clock that answers' signing times are held against, in milliseconds; default Date.now. */
  now?(): number;
  /**
   * With several check servers, how many must give a verdict for "secure"; default all of them.
   * Taken as at least one and at most the number of servers.
   */
  quorum?: number;
}

export interface UrlCheckPorts extends VerifyPorts {
  alerts: CheckAlerts;
  setBusy(busy: boolean): void;
  /** False once the screen that started the check is gone: its verdict is then not shown. */
  isMounted(): boolean;
  closeKeyboard?(): void;
}

/** What the details of a check need to know of its verdict, beside what the requests met. */
function seenIn(verdict: ServerVerdict | PrecheckVerdict): DetailsSeen {
  if (verdict.kind === 'probed' || verdict.kind === 'refused') return {};
  return {
    serverSha256: verdict.checkServer?.serverSha256,
    ...(verdict.kind === 'outcome' ? { underlying: verdict.underlying, forgedBecause: verdict.forgedBecause, browserLookDer: verdict.browserLookDer } : {}),
  };
}

/** Whatever was thrown, as one line of the debug log: an error as its name and message. */
function describe(failure: unknown): string {
  return String(failure);
}

/**
 * The check of an address the filter let through, with who presented which certificate; what
 * `checkUrl` runs, for a caller that asks more than once.
 */
export async function checkAddress(address: Address, ports: VerifyPorts): Promise<Exclude<CheckVerdict, { kind: 'rejected' }>> {
  const timer = new StepTimer();
  const verdict = await compareViews(address, ports, timer);
  timer.mark('verdict');
  return { ...verdict, timings: timer.timings };
}

async function compareViews(address: Address, ports: VerifyPorts, timer: StepTimer): Promise<Exclude<CheckVerdict, { kind: 'rejected' }>> {
  const further = await furtherServersOf(ports.storage);
  const recorder = new RequestRecorder(ports.transport);
  const first: ServerSource = {
    address: () => ports.storage.getAppCheckServerAddress(),
    publicKey: () => ports.storage.getAppCheckServerPublicKey(),
  };
  const sources = [first, ...further.map((server): ServerSource => ({ address: () => server.address, publicKey: () => server.publicKey }))];
  const queries: EarlyQuery[] = [];
  const probed = await probeSite(address, { ...ports, transport: recorder }, timer, (probe) => {
    // While the site's exchange waits out its second, every server's query opens and waits its
    // own, each over a recorder of its own that begins with the site probe. The query names the
    // address the probe will report, which comes with the site's answer: until then it is the
    // probe's connection's, or the device's own lookup's guess (a lookup that goes past the
    // recorders: it is no request of the check's).
    const siteIp = () => expectedProbeIp(probe, (host) => ports.transport.resolve(host), address.host);
    for (const source of sources) queries.push(openEarlyQuery(address, source, siteIp, new RequestRecorder(ports.transport, recorder.opened), timer));
  });
  let refusal: RefusedCertificate | null = null;
  if (probed.kind === 'refused') {
    // The device refused the certificate it was shown; each server is asked about that very one.
    refusal = probed.refusal;
    const site = await refusedSite(address, refusal, ports.transport);
    const siteIp = () => Promise.resolve(site.ip);
    for (const source of sources) queries.push(openEarlyQuery(address, source, siteIp, new RequestRecorder(ports.transport, recorder.opened), timer));
    return askEveryServer(address, { kind: 'probed', site }, queries, { ...ports, refusal }, first, further, timer);
  }
  if (probed.kind === 'outcome') {
    // A failed probe ends the check: each query, once open, is given up unsent.
    for (const query of queries) void query.opened.then((opened) => opened.probe.release(), () => undefined);
    return { ...probed, details: checkDetails(recorder, null, undefined, seenIn(probed)) };
  }
  return askEveryServer(address, probed, queries, { ...ports, refusal }, first, further, timer);
}

/** What every server is asked is judged on: the device's one look at the site, and what it refused there. */
interface JudgedPorts extends VerifyPorts {
  readonly refusal: RefusedCertificate | null;
}

/** Each server's answer to its query, judged alone, and one verdict of them all. */
async function askEveryServer(
  address: Address,
  probed: { kind: 'probed'; site: Fingerprints },
  queries: readonly EarlyQuery[],
  ports: JudgedPorts,
  first: ServerSource,
  further: readonly CheckServerSetting[],
  timer: StepTimer,
): Promise<Exclude<CheckVerdict, { kind: 'rejected' }>> {
  const [firstQuery, ...furtherQueries] = queries;
  if (furtherQueries.length === 0) {
    const verdict = await askCheckServer(address, probed.site, firstQuery!, ports, '', timer);
    return { ...verdict, details: checkDetails(firstQuery!.recorder, probed.site.ip, verdict.checkServer?.apiInfo, seenIn(verdict)) };
  }

  // One probe of the site, every server at once: each is judged alone on the same view.
  const firstAddress = await Promise.resolve().then(first.address).catch(() => null);
  const names = [firstAddress ?? '', ...further.map((server) => server.address)];
  const views = await Promise.all(queries.map(async (query, index): Promise<ServerView> => {
    const name = names[index] ?? '';
    const verdict = await askCheckServer(address, probed.site, query, ports, `${name}: `, timer);
    return { address: name, verdict: { ...verdict, details: checkDetails(query.recorder, probed.site.ip, verdict.checkServer?.apiInfo, seenIn(verdict)) } };
  }));
  return combineServerViews(views, ports.quorum);
}

/**
 * The site as the device saw it when it refused the certificate: that certificate's fingerprint,
 * and the address the refused connection went to, else the first of the device's own lookup, else
 * none (the check server then resolves the host itself, as behind a proxy).
 */
async function refusedSite(address: Address, refusal: RefusedCertificate, transport: HttpsTransport): Promise<Fingerprints> {
  const sha256 = upperHex(await transport.sha256(refusal.certificateDer));
  const connected = refusal.connectedAddress === undefined ? null : canonicalIp(refusal.connectedAddress);
  if (connected !== null) return new Fingerprints(connected, sha256);
  const ip = await transport.resolve(address.host).then(
    (addresses) => addresses.map(canonicalIp).find((found) => found !== null) ?? '',
    () => '',
  );
  return new Fingerprints(ip, sha256);
}

/** The further servers the storage names; a list that cannot be read names none. */
async function furtherServersOf(storage: CheckStorage): Promise<readonly CheckServerSetting[]> {
  if (!storage.getAppFurtherCheckServers) return [];
  const read = storage.getAppFurtherCheckServers.bind(storage);
  const servers = await Promise.resolve().then(read).catch(() => null);
  return servers ?? [];
}

type PrecheckVerdict =
  | Extract<CheckVerdict, { kind: 'outcome' }>
  | { kind: 'probed'; site: Fingerprints }
  | { kind: 'refused'; refusal: RefusedCertificate };

/**
 * The certificate the site's own connection presented and the device refused. Only the first
 * connection's counts: the check server is asked about the host and port opened, and a refusal
 * on a redirect's connection is about another server.
 */
function refusalOnOpen(failure: unknown): RefusedCertificate | null {
  return isTransportError(failure) && failure.refusedCertificate ? failure.refusedCertificate : null;
}

/**
 * The device's one look at the site, which every check server's answer is held against.
 * `whileWaiting` runs once the site's connection is open, before its second has passed.
 */
async function probeSite(address: Address, ports: VerifyPorts, timer: StepTimer, whileWaiting: (probe: OpenedProbe) => void): Promise<PrecheckVerdict> {
  let underlying: unknown;
  let opened = false;
  // The browser look runs on its own connection while the probe waits out its second.
  const look = startSiteLook(ports.transport, address);
  let site: Fingerprints;
  try {
    const probe = await openProbe(ports.transport, address, { onFailure: (met) => { underlying = met; } });
    opened = true;
    timer.mark('siteConnected');
    whileWaiting(probe);
    site = await probe.read();
    timer.mark('siteAnswered');
  } catch (failure) {
    // The probe's own outcome is not shown: the failure table words every failure.
    const refusal = opened ? null : refusalOnOpen(underlying);
    if (refusal) return { kind: 'refused', refusal };
    const outcome = failureOutcome(failure);
    ports.debugLog?.(isVerificationException(failure)
      ? kDebugPrefixProbeOutcome + outcome.toString()
      : kDebugPrefixProbe + describe(failure));
    return { kind: 'outcome', outcome, step: 'probe', site: null, checkServer: null, failure, underlying: underlying ?? failure };
  }
  if (look === null) return { kind: 'probed', site };
  const compared = await compareWithLook(look, site, ports.transport);
  timer.mark('siteLooked');
  if (compared.kind === 'same') return { kind: 'probed', site };
  ports.debugLog?.(kDebugPrefixProbe + describe(compared.failure));
  if (compared.kind === 'failed') {
    return { kind: 'outcome', outcome: Outcomes.serverUnreachable, step: 'probe', site, checkServer: null, failure: compared.failure, underlying: compared.failure };
  }
  return {
    kind: 'outcome', outcome: Outcomes.danger, step: 'verdict', site, checkServer: null,
    failure: compared.failure, browserLookDer: compared.certificateDer,
  };
}

/** What the check server is asked about the site: its host and port as the device reached them. */
function siteQuestion(address: Address, ip: string): SiteQuestion {
  return { host: address.host, port: String(effectivePort(address)), ip };
}

/** One server's query, opened while the site's exchange waited. */
interface EarlyQuery {
  readonly source: ServerSource;
  readonly recorder: RequestRecorder;
  /** Its failure is read after the probe's, or never. */
  readonly opened: Promise<OpenedSiteQuery & { readonly server: CheckServerHost }>;
  /** The failure as it was met, before it was read as an outcome. */
  readonly met: { failure?: unknown };
}

/**
 * Opens a check server's query, about the site at the address `siteIpOf` gives: while the site's
 * exchange waits, so that the two one-second waits run side by side.
 */
function openEarlyQuery(
  address: Address,
  source: ServerSource,
  siteIpOf: () => Promise<string>,
  recorder: RequestRecorder,
  timer: StepTimer,
): EarlyQuery {
  const met: { failure?: unknown } = {};
  const opened = (async () => {
    const storedAddress = await source.address();
    if (!storedAddress) throw new Error('No check server address is stored');
    const server = checkServerOf(parseAddress(storedAddress));
    const siteIp = await siteIpOf();
    const query = await openSiteQuery(recorder, server, siteQuestion(address, siteIp), {
      onFailure: (failure) => { met.failure = failure; },
    });
    timer.mark('checkServerConnected');
    return { ...query, server };
  })();
  opened.catch(() => undefined);
  return { source, recorder, opened, met };
}

/** The answer to an early query, asked again when it named another address than the probe's. */
async function answerOf(query: EarlyQuery, address: Address, site: Fingerprints, timer: StepTimer): Promise<CheckServerFingerprints> {
  const early = await query.opened;
  let opened: OpenedSiteQuery = early;
  if (early.siteIp !== site.ip) {
    // The guess missed: the query about the wrong address is given up unsent, and one about the
    // probe's address waits its own full second.
    early.probe.release();
    opened = await openSiteQuery(query.recorder, early.server, siteQuestion(address, site.ip), {
      onFailure: (failure) => { query.met.failure = failure; },
    });
    timer.mark('checkServerConnected');
  }
  const answer = await readSiteQuery(opened);
  timer.mark('checkServerAnswered');
  return answer;
}

/** Where a check server is and the key its answers must verify with, read when it is asked. */
interface ServerSource {
  readonly address: () => MaybeAsync<string | null | undefined>;
  readonly publicKey: () => MaybeAsync<string | null | undefined>;
}

/**
 * The query to one check server about the site the device probed, and the judgement of its one
 * answer: the signature and the comparison. `label` goes before each debug line's text.
 */
async function askCheckServer(
  address: Address,
  site: Fingerprints,
  query: EarlyQuery,
  ports: JudgedPorts,
  label: string,
  timer: StepTimer,
): Promise<ServerVerdict> {
  const log = (line: string): void => ports.debugLog?.(line);
  const server = query.source;

  let checkServer: CheckServerFingerprints;
  try {
    checkServer = await answerOf(query, address, site, timer);
  } catch (failure) {
    log(kDebugPrefixCheckServer + label + describe(failure));
    return { kind: 'outcome', outcome: failureOutcome(failure), step: 'query', site, checkServer: null, failure, underlying: query.met.failure ?? failure };
  }

  const answer = checkServer.apiInfo;
  // A key that is absent or cannot be read verifies nothing.
  const publicKey = (await Promise.resolve()
    .then(() => server.publicKey())
    .catch(() => null)) ?? 'null';
  const verified = await verifyAnswerSignature(answer, publicKey, ports.verifier);
  // The answer must be about exactly what was asked: an empty ip (nothing resolved through a
  // proxy) asked the server to resolve the host itself.
  const judged = judgeAnswer({
    answer,
    signatureVerified: verified,
    asked: { ...siteQuestion(address, site.ip), ip: site.ip === '' ? null : site.ip },
    siteSha256: site.sha256,
    checkServerSha256: checkServer.serverSha256,
    nowSeconds: Math.floor((ports.now?.() ?? Date.now()) / 1000),
  });
  if (ports.refusal) {
    // Behind a proxy the refused certificate may be the one another of the site's addresses
    // shows: seen there by the check server, trusted or not, it is the site's own.
    if (judged.kind === 'outcome' && judged.anotherCertificate) {
      const seen = await searchForDeviceCertificate(address, site, query, publicKey, ports, label, 'seen');
      if (seen) return refusedVerdict({ kind: 'secure' }, ports.refusal, site, seen);
    }
    return refusedVerdict(judged, ports.refusal, site, checkServer);
  }
  if (judged.kind === 'secure') return { kind: 'secure', site, checkServer };
  if (judged.anotherCertificate) {
    const found = await searchForDeviceCertificate(address, site, query, publicKey, ports, label, 'trusted');
    if (found) return { kind: 'secure', site, checkServer: found };
  }
  return judgedOutcome(judged, site, checkServer);
}

function judgedOutcome(
  judged: Extract<AnswerJudgement, { kind: 'outcome' }>,
  site: Fingerprints,
  checkServer: CheckServerFingerprints,
): Extract<ServerVerdict, { kind: 'outcome' }> {
  const { outcome, reason, forgedBecause, refusal } = judged;
  return {
    kind: 'outcome', outcome, step: 'verdict', site, checkServer,
    ...(reason !== undefined ? { failure: reason } : {}),
    ...(refusal !== undefined ? { underlying: refusal } : {}),
    ...(forgedBecause !== undefined ? { forgedBecause } : {}),
  };
}

/**
 * The judgement of an answer about a certificate this device refused, which is never "secure":
 * the check server shown the same one says that the site's own certificate is at fault; one shown
 * another says that something on the path presents a certificate this device does not trust.
 * Every other ending (a forged, relayed, outdated or refusing answer) stays what it was.
 */
function refusedVerdict(
  judged: AnswerJudgement,
  refusal: RefusedCertificate,
  site: Fingerprints,
  checkServer: CheckServerFingerprints,
): ServerVerdict {
  const refusedBecause = refusal.reason;
  if (judged.kind === 'secure') {
    return { kind: 'outcome', outcome: Outcomes.siteCertificateFault, step: 'verdict', site, checkServer, refusedBecause };
  }
  const stated = member(member(checkServer.apiInfo, 'fingerprints'), 'sha256');
  const otherCertificate = stated === undefined || stated === null || textForm(stated) !== site.sha256;
  // Only a plain difference of certificates: not an answer taken for a forged one.
  const differs = judged.outcome.cause === VerificationExceptionCause.danger && judged.reason === undefined &&
    judged.forgedBecause === undefined && otherCertificate;
  const verdict = judgedOutcome(differs ? { ...judged, outcome: Outcomes.untrustedInterception } : judged, site, checkServer);
  return { ...verdict, refusedBecause };
}

/**
 * The check server's answer when the device names the certificate it saw, asked after a genuine
 * answer about another one: behind a proxy, or when the site's addresses show different
 * certificates, the address the device sent may not be where its certificate came from, and the
 * server then looks for it at its own addresses for the site. Only a secure judgement of this
 * second answer counts: a server of the previous release refuses the parameter (unsigned), and
 * whatever fails or does not find it leaves the first answer's verdict standing, so nothing done
 * to this exchange can make a check less safe than it was without it. `wanted` is what counts:
 * the certificate signed as the site's (`trusted`), or, for one this device refused, a genuine
 * answer saying that one of the site's addresses showed it (`seen`).
 */
async function searchForDeviceCertificate(
  address: Address,
  site: Fingerprints,
  query: EarlyQuery,
  publicKey: string,
  ports: VerifyPorts,
  label: string,
  wanted: 'trusted' | 'seen',
): Promise<CheckServerFingerprints | null> {
  const question = { ...siteQuestion(address, site.ip), sha256: site.sha256 };
  try {
    const { server } = await query.opened;
    const answered = await readSiteQuery(await openSiteQuery(ports.transport, server, question));
    const judged = judgeAnswer({
      answer: answered.apiInfo,
      signatureVerified: await verifyAnswerSignature(answered.apiInfo, publicKey, ports.verifier),
      asked: { ...question, ip: site.ip === '' ? null : site.ip },
      siteSha256: site.sha256,
      checkServerSha256: answered.serverSha256,
      nowSeconds: Math.floor((ports.now?.() ?? Date.now()) / 1000),
    });
    // The answer says what the server found; the verdict stays the first answer's. Only a
    // genuine, current answer to this very question says "another certificate".
    if (judged.kind === 'secure') return answered;
    const shownAt = member(answered.apiInfo, 'device_sha256_ip');
    if (wanted === 'seen' && judged.anotherCertificate && typeof shownAt === 'string') return answered;
  } catch (failure) {
    ports.debugLog?.(`${kDebugPrefixCheckServer}${label}the look for this device's certificate failed: ${describe(failure)}`);
  }
  return null;
}

/**
 * Runs a check and gives its verdict instead of showing it (for the command line). Debug lines
 * go to `ports.debugLog` as in the app.
 */
export async function checkUrl(text: string, ports: VerifyPorts): Promise<CheckVerdict> {
  const filtered = filterAddress(text);
  if (filtered.kind === 'rejected') return filtered;
  return checkAddress(filtered.address, ports);
}

/**
 * The address filter: shows the rejection's alert, waits for the user to close it, clears
 * `busy` and gives false; gives true for an address that may be checked.
 */
export async function isCheckableUrl(text: string, ports: Pick<UrlCheckPorts, 'alerts' | 'setBusy'>): Promise<boolean> {
  const filtered = filterAddress(text);
  if (filtered.kind === 'checkable') return true;
  await showRejection(filtered.rejection, ports);
  return false;
}

/** The filter's alert: shown, waited for until the user closes it, then `busy` cleared. */
async function showRejection(rejection: UrlRejection, ports: Pick<UrlCheckPorts, 'alerts' | 'setBusy'>): Promise<void> {
  await ports.alerts.showRejection(rejection);
  ports.setBusy(false);
}

/**
 * The whole check as the home screen runs it: filter, busy, waiting alert, probe, query,
 * signature, comparison, then one verdict alert (none once the screen is gone) and busy cleared.
 * Gives the verdict as well, for callers that want to record it.
 */
export async function handleUrlCheck(text: string, ports: UrlCheckPorts): Promise<CheckVerdict> {
  ports.closeKeyboard?.();
  // Read once: the filter judges, and the probe reaches, this one reading of the text.
  const filtered = filterAddress(text);
  if (filtered.kind === 'rejected') {
    await showRejection(filtered.rejection, ports);
    ports.setBusy(false);
    return filtered;
  }
  ports.setBusy(true);
  ports.alerts.showWaiting();

  const verdict = await checkAddress(filtered.address, ports);
  if (verdict.servers) {
    // What this device saw once, then what each server saw.
    if (verdict.details) {
      for (const line of detailLines({ ...verdict.details, checkServer: null }, 'en')) ports.debugLog?.(kDebugPrefixDetail + line);
    }
    for (const { address, verdict: seen } of verdict.servers) {
      if (!seen.details) continue;
      for (const line of detailLines({ ...seen.details, device: null, refused: null, anchor: null }, 'en')) ports.debugLog?.(`${kDebugPrefixDetail}${address}: ${line}`);
    }
  } else if (verdict.details) {
    for (const line of detailLines(verdict.details, 'en')) ports.debugLog?.(kDebugPrefixDetail + line);
  }

  if (verdict.kind === 'outcome' && verdict.step !== 'verdict') {
    ports.alerts.hideAlert();
    ports.setBusy(false);
    if (ports.isMounted()) ports.alerts.showOutcome(verdict.outcome, verdict);
    return verdict;
  }
  // The waiting alert goes in any case; the verdict only to a screen that is still shown.
  ports.alerts.hideAlert();
  if (ports.isMounted()) {
    if (verdict.kind === 'secure') ports.alerts.showSecure(verdict);
    else ports.alerts.showOutcome(verdict.outcome, verdict);
  }
  ports.setBusy(false);
  return verdict;
}
