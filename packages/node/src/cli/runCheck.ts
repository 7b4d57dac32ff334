import type { CertificateRefusalReason, HttpsTransport, SignatureVerifier } from '@orvane/core';
import { checkServerOf, member, textForm, type JsonValue } from '@orvane/core/protocol';
import { parseAddress } from '@orvane/core/address';
import {
  checkAddress, detailLines, filterAddress, nameOrAbsence, shortNameOf, type CheckDetails,
  type CheckServerSetting, type CheckVerdict, type ServerView,
} from '@orvane/core/check';
import {
  rejectionText, verdictText, secureText, serverViewLines, typeName, causeName, VerificationExceptionType,
  type Language,
} from '@orvane/core/text';
import { printable } from './printable';
import type { NodeHttpsAnswer } from '../transport/NodeHttpsTransport';
import { RecordingTransport } from './RecordingTransport';
import { rateLimitDelayMs } from './rateLimitDelayMs';

export interface CheckRequest {
  url: string;
  checkServerAddress: string;
  checkServerPublicKey: string;
  /** Check servers asked beside the first, each judged alone. */
  furtherCheckServers?: readonly CheckServerSetting[];
  /** How many check servers must say "secure" for a secure verdict; default all. */
  quorum?: number;
  transport: HttpsTransport;
  verifier: SignatureVerifier;
  language: Language;
  debugLog?: (line: string) => void;
  /**
   * How long in all a check may wait for a check server that answered RATE_LIMITED before it
   * asks again (default 60 s); 0 reports the refusal at once.
   */
  rateLimitWaitMs?: number;
  /** Waits between attempts; tests shorten it. */
  sleep?: (ms: number) => Promise<void>;
}

/** What the command line prints and exits with for one check. */
export interface CheckReport {
  /** 0 secure; 1 a warning about the connection itself (type `invalid`); 2 no verdict. */
  exitCode: 0 | 1 | 2;
  /** The text the app's alert would show, in the chosen language. */
  message: string;
  /** The same verdict as one JSON-ready object. */
  json: Record<string, unknown>;
  /**
   * Issuer of the certificate the device was shown for the site (short, printable), with why it
   * was refused when it was; null when no certificate was seen.
   */
  deviceIssuer: string | null;
  /** Who presented which certificate, one printable line each, for printing below the verdict. */
  details: string[];
  /** The failure behind a verdict reached without a comparison, as the transport worded it. */
  error: string | null;
  /**
   * With several check servers, one printable line each: its address, its verdict, and what it
   * saw or why it gave none. Empty with one server.
   */
  servers: string[];
}

function stated(answer: JsonValue | undefined, ...path: string[]): string | null {
  let value: JsonValue | undefined = answer;
  for (const name of path) value = member(value, name);
  return value === undefined || value === null ? null : textForm(value);
}

function seen(verdict: CheckVerdict): Record<string, unknown> {
  if (verdict.kind === 'rejected') return { site: null, siteIp: null, checkServer: null, stated: null };
  const answer = verdict.checkServer?.apiInfo;
  return {
    site: verdict.site?.sha256 ?? null,
    siteIp: verdict.site?.ip ?? null,
    checkServer: verdict.checkServer?.serverSha256 ?? null,
    stated: verdict.checkServer
      ? { site: stated(answer, 'fingerprints', 'sha256'), checkServer: stated(answer, 'orv_sha256'), error: stated(answer, 'error') }
      : null,
  };
}

/** A certificate name for JSON: null when there is none to show (absent, or unreadable). */
function jsonName(name: string | null | undefined): string | null {
  return name === undefined || name === null ? null : printable(name);
}

/** What the check server says it saw and a certificate the device refused, as JSON fields. */
function detailsJson(details: CheckDetails | undefined): Record<string, unknown> {
  const there = details?.checkServer;
  const refused = details?.refused;
  return {
    checkServerSaw: there ? {
      subject: jsonName(there.subject),
      issuer: jsonName(there.issuer),
      probedIp: there.probedIp,
      deviceIpResolved: there.deviceIpResolved,
      deviceCertificateFoundAt: there.deviceCertificateFoundAt,
      deviceCertificateTrusted: there.deviceCertificateTrusted,
    } : null,
    refused: refused ? { of: refused.of, reason: refused.reason, subject: jsonName(refused.subject), issuer: jsonName(refused.issuer) } : null,
    // The authority this computer accepted the site's certificate through.
    trustAnchor: details?.anchor ? { subject: jsonName(details.anchor.subject), added: details.anchor.added } : null,
    error: details?.error ?? null,
  };
}

const kRefusalWords: Readonly<Record<Language, Record<CertificateRefusalReason, string>>> = {
  en: {
    untrusted: 'not trusted by this computer', expired: 'expired', notYetValid: 'not valid yet', wrongName: 'for another name', other: 'refused',
    selfSigned: 'self-signed', incompleteChain: 'incomplete chain',
  },
  fr: {
    untrusted: 'non reconnu par cet ordinateur', expired: 'expiré', notYetValid: 'pas encore valide', wrongName: 'pour un autre nom', other: 'refusé',
    selfSigned: 'auto-signé', incompleteChain: 'chaîne incomplète',
  },
};

/**
 * The issuer of what the device was shown for the site: the certificate of its first connection,
 * else one its handshake refused (an interceptor whose authority this computer does not trust is
 * seen only so), with the reason.
 */
function deviceIssuer(details: CheckDetails | undefined, language: Language): string | null {
  const issuerOf = (issuer: string | null) => printable(nameOrAbsence(shortNameOf(issuer), language));
  if (details?.device) return issuerOf(details.device.issuer);
  const refused = details?.refused;
  if (refused?.of === 'site') return `${issuerOf(refused.issuer)}, ${kRefusalWords[language][refused.reason]}`;
  return null;
}

/** Turns a verdict into the printed text, the JSON object and the exit status. */
function reportVerdict(verdict: CheckVerdict, language: Language): CheckReport {
  const report = verdictReport(verdict, language);
  const details = verdict.kind === 'rejected' ? undefined : verdict.details;
  // What the device was shown: with an interception, the interceptor's certificate.
  const device = details?.device;
  report.json.device = device ? { subject: jsonName(device.subject), issuer: jsonName(device.issuer) } : null;
  Object.assign(report.json, detailsJson(details));
  const servers = verdict.kind === 'rejected' ? undefined : verdict.servers;
  if (servers && verdict.kind !== 'rejected') {
    report.json.server = verdict.server ?? null;
    report.json.servers = servers.map((view) => ({ address: view.address, ...serverJson(view, language) }));
  }
  // Each server's line says what it saw; the lines below them say what this computer saw.
  const deviceDetails = details && servers ? { ...details, checkServer: null } : details;
  // Milliseconds from the check's start to the end of each step it reached.
  if (verdict.kind !== 'rejected' && verdict.timings) report.json.timings = verdict.timings;
  return {
    ...report,
    deviceIssuer: deviceIssuer(details, language),
    details: deviceDetails ? detailLines(deviceDetails, language).map(printable) : [],
    error: details?.error ?? null,
    servers: servers ? serverViewLines(servers, language).map(printable) : [],
  };
}

/** One server's view as JSON: its verdict and what it saw, in the fields of a one-server check. */
function serverJson(view: ServerView, language: Language): Record<string, unknown> {
  const report = verdictReport(view.verdict, language);
  return { ...report.json, ...detailsJson(view.verdict.details) };
}


function verdictReport(verdict: CheckVerdict, language: Language): Omit<CheckReport, 'deviceIssuer' | 'details' | 'error' | 'servers'> {
  const fingerprints = seen(verdict);
  if (verdict.kind === 'secure') {
    const message = secureText(language);
    return { exitCode: 0, message, json: { verdict: 'secure', type: 'valid', cause: null, message, fingerprints } };
  }
  if (verdict.kind === 'rejected') {
    const message = rejectionText(verdict.rejection, language);
    return { exitCode: 2, message, json: { verdict: 'rejected', type: 'unknown', cause: verdict.rejection, message, fingerprints } };
  }
  const { outcome } = verdict;
  const type = typeName(outcome.type);
  const cause = causeName(outcome.cause);
  // A cause without an alert text shows its picture alone in the app; here its names stand in.
  const message = verdictText(verdict, language) ?? `${type}: ${cause}`;
  const json: Record<string, unknown> = { verdict: 'outcome', type, cause, message, step: verdict.step, fingerprints };
  if (verdict.refusedBecause !== undefined) json.refusedBecause = verdict.refusedBecause;
  if (verdict.failure !== undefined) json.failure = failureLine(verdict.failure);
  return { exitCode: outcome.type === VerificationExceptionType.invalid ? 1 : 2, message, json };
}

const kDefaultRateLimitWaitMs = 60_000;

/** The answer of the server the verdict came from: with several, the last one from its address. */
/** Whatever was thrown, as one line: an error as its name and message. */
function failureLine(failure: unknown): string {
  return String(failure).trim();
}

function answerOf(verdict: CheckVerdict, transport: RecordingTransport): NodeHttpsAnswer | undefined {
  const server = verdict.kind === 'rejected' ? undefined : verdict.server;
  if (server === undefined) return transport.answers.at(-1)?.answer;
  const { host, port } = checkServerOf(parseAddress(server));
  return transport.answers
    .filter(({ address }) => address.host === host && address.port === port && address.path === '/api.php')
    .at(-1)?.answer;
}

/**
 * The whole check procedure with fixed settings instead of the app's stored ones. A check server
 * that refused with a signed RATE_LIMITED is asked again after the wait it named, for as long as
 * the waits fit in `rateLimitWaitMs`; then its refusal is the verdict (unreachable).
 */
export async function runCheck(request: CheckRequest): Promise<CheckReport> {
  const sleep = request.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let waitLeft = request.rateLimitWaitMs ?? kDefaultRateLimitWaitMs;
  // Read once, whichever number of times the check server has the check asked again.
  const filtered = filterAddress(request.url);
  if (filtered.kind === 'rejected') return reportVerdict(filtered, request.language);
  for (;;) {
    const transport = new RecordingTransport(request.transport);
    const verdict = await checkAddress(filtered.address, {
      transport,
      verifier: request.verifier,
      storage: {
        getAppCheckServerAddress: () => request.checkServerAddress,
        getAppCheckServerPublicKey: () => request.checkServerPublicKey,
        getAppFurtherCheckServers: () => request.furtherCheckServers ?? [],
      },
      ...(request.quorum !== undefined ? { quorum: request.quorum } : {}),
      debugLog: request.debugLog,
    });
    const delay = rateLimitDelayMs(verdict, answerOf(verdict, transport));
    if (delay === null || delay > waitLeft) return reportVerdict(verdict, request.language);
    request.debugLog?.(`check server asked to wait ${delay} ms (RATE_LIMITED); asking again`);
    waitLeft -= delay;
    await sleep(delay);
  }
}
