// The check of one address, from the address filter to the one verdict shown.
import { readCheckAnswer } from './answerLayout';
import { failureOutcome } from './failureOutcome';
import type { UrlRejection } from './messages';
import {
  CheckServerFingerprints,
  Fingerprints,
  isVerificationException,
  Outcomes,
  type VerificationException,
} from './outcomes';
import { effectivePort, parseAddress, type Address } from './parseAddress';
import type { HttpsTransport, SignatureVerifier } from './ports';
import { isPrivateAddress } from './privateAddress';
import { checkServerHostOf, verifyAnswerSignature } from './protocol';
import { getFingerprints, getFingerprintsFromCheckServer } from './VerificationService';
import { checkDetails, detailLines, RequestRecorder, type CheckDetails } from './checkDetails';

export const kDebugPrefixProbeOutcome = 'ERROR(dataCertException): ';
export const kDebugPrefixProbe = 'ERROR(dataCert): ';
export const kDebugPrefixCheckServer = 'ERROR(checkServerData): ';
/** Who presented which certificate, after every check. */
export const kDebugPrefixDetail = 'DETAIL(certificates): ';

/** Why an address may not be checked, or null when it may. */
export function urlRejection(text: string): UrlRejection | null {
  let address: Address;
  try {
    address = parseAddress(text);
  } catch {
    return 'noUrl';
  }
  if (address.scheme !== 'https') return 'noHttps';
  if (isPrivateAddress(address.host)) return 'privateIp';
  return null;
}

type MaybeAsync<T> = T | Promise<T>;

/** The two stored values a check reads. */
export interface CheckStorage {
  getAppCheckServerAddress(): MaybeAsync<string | null | undefined>;
  getAppCheckServerPublicKey(): MaybeAsync<string | null | undefined>;
}

/** How a check talks to the user. Texts are the presenter's: it knows the language in force. */
export interface CheckAlerts {
  /** Shows the filter's alert for the rejection (closed by a tap outside); settles once it is closed. */
  showRejection(rejection: UrlRejection): Promise<unknown>;
  /** Shows the waiting alert, which a tap outside does not close. */
  showWaiting(): void;
  /** Removes the waiting alert. */
  hideAlert(): void;
  /** Shows an outcome's alert; not waited for. */
  showOutcome(outcome: VerificationException): void;
  /** Shows the secure verdict; not waited for. */
  showSecure(): void;
}

export interface VerifyPorts {
  transport: HttpsTransport;
  verifier: SignatureVerifier;
  storage: CheckStorage;
  /** One line per diagnostic, prefixed "ERROR(dataCertException): ", "ERROR(dataCert): " or "ERROR(checkServerData): ". */
  debugLog?(line: string): void;
  /** The clock that answers' signing times are held against, in milliseconds; default Date.now. */
  now?(): number;
}

export interface UrlCheckPorts extends VerifyPorts {
  alerts: CheckAlerts;
  setBusy(busy: boolean): void;
  /** False once the screen that started the check is gone: its verdict is then not shown. */
  isMounted(): boolean;
  closeKeyboard?(): void;
}

/** What one check came to. `site` and `checkServer` are what was seen before it ended. */
export type CheckVerdict =
  | { readonly kind: 'rejected'; readonly rejection: UrlRejection }
  | {
      readonly kind: 'secure';
      readonly site: Fingerprints;
      readonly checkServer: CheckServerFingerprints;
      readonly details?: CheckDetails;
    }
  | {
      readonly kind: 'outcome';
      readonly outcome: VerificationException;
      /** Which step gave the outcome: the site probe, the check server query, or the comparison. */
      readonly step: 'probe' | 'query' | 'verdict';
      readonly site: Fingerprints | null;
      readonly checkServer: CheckServerFingerprints | null;
      /**
       * The failure behind a probe or query outcome (the outcome itself is always "unreachable"),
       * or why a verified answer was taken for a forged one.
       */
      readonly failure?: unknown;
      readonly details?: CheckDetails;
    };

function describe(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) return String(failure);
  return `${failure}`;
}

/** The check of an address the filter let through, with who presented which certificate. */
async function verifyAddress(address: Address, ports: VerifyPorts): Promise<Exclude<CheckVerdict, { kind: 'rejected' }>> {
  const recorder = new RequestRecorder(ports.transport);
  const verdict = await compareViews(address, { ...ports, transport: recorder });
  return { ...verdict, details: checkDetails(recorder, verdict.site?.ip ?? null, verdict.checkServer?.apiInfo) };
}

/** The probe, the query, the signature and the comparison. */
async function compareViews(address: Address, ports: VerifyPorts): Promise<Exclude<CheckVerdict, { kind: 'rejected' }>> {
  const log = (line: string): void => ports.debugLog?.(line);

  let site: Fingerprints;
  try {
    site = await getFingerprints(ports.transport, address);
  } catch (failure) {
    // The probe's own outcome is not shown: the failure table words every failure.
    const outcome = failureOutcome(failure);
    log(isVerificationException(failure)
      ? kDebugPrefixProbeOutcome + outcome.toString()
      : kDebugPrefixProbe + describe(failure));
    return { kind: 'outcome', outcome, step: 'probe', site: null, checkServer: null, failure };
  }

  let checkServer: CheckServerFingerprints;
  try {
    const storedAddress = await ports.storage.getAppCheckServerAddress();
    if (!storedAddress) throw new Error('No check server address is stored');
    checkServer = await getFingerprintsFromCheckServer(
      ports.transport,
      checkServerHostOf(storedAddress),
      address.host,
      site.ip,
      String(effectivePort(address)),
    );
  } catch (failure) {
    log(kDebugPrefixCheckServer + describe(failure));
    return { kind: 'outcome', outcome: failureOutcome(failure), step: 'query', site, checkServer: null, failure };
  }

  const answer = checkServer.apiInfo;
  // A key that cannot be read verifies nothing.
  const publicKey = await Promise.resolve()
    .then(() => ports.storage.getAppCheckServerPublicKey())
    .catch(() => null);
  const verified = await verifyAnswerSignature(answer, publicKey ?? 'null', ports.verifier);
  // The answer is read by its fixed layout: its host, port and ip must be what was asked, so a
  // genuine answer about another site, cut up anew, cannot pass for one about this site. An
  // empty ip (nothing resolved through a proxy) asked the server to resolve the host itself.
  const read = readCheckAnswer(
    answer,
    { host: address.host, port: String(effectivePort(address)), ip: site.ip === '' ? null : site.ip },
    Math.floor((ports.now?.() ?? Date.now()) / 1000),
  );
  const seenServer = checkServer.serverSha256;
  const allHold = read.kind === 'site' && read.sha256 === site.sha256
    && read.issuer !== undefined && read.issuer !== null && read.orvSha256 === seenServer;
  let outcome: VerificationException | null;
  let reason: string | undefined;
  if (!verified) {
    outcome = allHold ? Outcomes.sslPinning : Outcomes.danger;
  } else if (read.kind === 'site') {
    outcome = allHold ? null : Outcomes.danger;
  } else if (read.kind === 'forged') {
    outcome = Outcomes.danger;
    reason = `A forged answer: ${read.reason}`;
  } else if (read.orvSha256 !== seenServer) {
    // A genuine refusal, relayed by something in the path to the check server: that is the verdict.
    outcome = Outcomes.danger;
  } else {
    outcome = read.kind === 'error' && read.code === 'UNKNOWN_HOST' ? Outcomes.serverUnknown : Outcomes.serverUnreachable;
  }

  return outcome === null
    ? { kind: 'secure', site, checkServer }
    : { kind: 'outcome', outcome, step: 'verdict', site, checkServer, ...(reason !== undefined ? { failure: reason } : {}) };
}

/**
 * Runs a check and gives its verdict instead of showing it (for the command line). Debug lines
 * go to `ports.debugLog` as in the app.
 */
export async function checkUrl(text: string, ports: VerifyPorts): Promise<CheckVerdict> {
  const rejection = urlRejection(text);
  if (rejection !== null) return { kind: 'rejected', rejection };
  return verifyAddress(parseAddress(text), ports);
}

/**
 * The address filter: shows the rejection's alert, waits for the user to close it, clears
 * `busy` and gives false; gives true for an address that may be checked.
 */
export async function isCheckableUrl(text: string, ports: Pick<UrlCheckPorts, 'alerts' | 'setBusy'>): Promise<boolean> {
  const rejection = urlRejection(text);
  if (rejection === null) return true;
  await ports.alerts.showRejection(rejection);
  ports.setBusy(false);
  return false;
}

/**
 * The whole check as the home screen runs it: filter, busy, waiting alert, probe, query,
 * signature, comparison, then one verdict alert (none once the screen is gone) and busy cleared.
 * Gives the verdict as well, for callers that want to record it.
 */
export async function handleUrlCheck(text: string, ports: UrlCheckPorts): Promise<CheckVerdict> {
  ports.closeKeyboard?.();
  const rejection = urlRejection(text);
  if (!(await isCheckableUrl(text, ports))) {
    ports.setBusy(false);
    return { kind: 'rejected', rejection: rejection ?? 'noUrl' };
  }
  ports.setBusy(true);
  ports.alerts.showWaiting();

  const verdict = await verifyAddress(parseAddress(text), ports);
  if (verdict.details) for (const line of detailLines(verdict.details, 'en')) ports.debugLog?.(kDebugPrefixDetail + line);

  if (verdict.kind === 'outcome' && verdict.step !== 'verdict') {
    ports.alerts.hideAlert();
    ports.setBusy(false);
    if (ports.isMounted()) ports.alerts.showOutcome(verdict.outcome);
    return verdict;
  }
  // The waiting alert goes in any case; the verdict only to a screen that is still shown.
  ports.alerts.hideAlert();
  if (ports.isMounted()) {
    if (verdict.kind === 'secure') ports.alerts.showSecure();
    else ports.alerts.showOutcome(verdict.outcome);
  }
  ports.setBusy(false);
  return verdict;
}
