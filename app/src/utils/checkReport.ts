import { member, textForm } from '@orvane/core/protocol';
import {
  detailLines, kUnverifiedSignature, nameOrAbsence, shortNameOf, type CheckDetails, type CheckVerdict,
} from '@orvane/core/check';
import { serverViewLines, VerificationExceptionCause } from '@orvane/core/text';
import type { AppLocalizations } from '../l10n/AppLocalizations';

interface ReportSection {
  readonly title: string;
  /** Label and value; a value may be long (a fingerprint) and is shown whole. */
  readonly rows: readonly (readonly [label: string, value: string])[];
}

/** What a check saw, in sections for the verdict's "Details", and as one text for the clipboard. */
export interface CheckReport {
  readonly sections: readonly ReportSection[];
  readonly text: string;
}

export interface ReportContext {
  /** The verdict's own sentence, first line of the copied text. */
  readonly verdictText: string | null;
  readonly address: string;
  /** The check server that was asked (the stored address at the time of the check). */
  readonly checkServerAddress: string | null;
  readonly at: Date;
}

/** "2026-12-20 19:30:12 UTC": one form for every reader of a copied report. */
function timeText(at: Date): string {
  return `${at.toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

/** When the check server signed its answer, from the answer's own signed time (seconds). */
function signedAt(verdict: Exclude<CheckVerdict, { kind: 'rejected' }>): Date | null {
  const time = member(verdict.checkServer?.apiInfo, 'time');
  const seconds = time === undefined || time === null ? NaN : Number(textForm(time));
  return Number.isFinite(seconds) ? new Date(seconds * 1000) : null;
}

/** A certificate's issuer as a sentence names it: its short name, quoted. */
function issuerInWords(issuer: string | null | undefined): string | null {
  const name = issuer === undefined ? null : shortNameOf(issuer);
  return name === null || name === '' ? null : `'${name}'`;
}

/**
 * What the two sides saw, said in words so that nobody has to compare 64 digits: the same
 * certificate, or each side's issuer; and when only the signature failed, that the key stored
 * for the server is not its own, and how that is mended.
 */
function inWords(verdict: Exclude<CheckVerdict, { kind: 'rejected' }>, server: string | null, l10n: AppLocalizations): string[] {
  const lines: string[] = [];
  const here = issuerInWords(verdict.details?.device?.issuer);
  const there = issuerInWords(verdict.details?.checkServer?.issuer);
  const siteSha = verdict.site?.sha256;
  const answered = answerSha256(verdict);
  if (here !== null && there !== null && siteSha !== undefined && answered !== null) {
    lines.push(siteSha === answered ? l10n.detailsSameCertificate(here) : l10n.detailsOtherCertificate(here, there));
  }
  const signatureOnly = verdict.kind === 'outcome' && verdict.outcome.cause === VerificationExceptionCause.sslPinning && verdict.forgedBecause === kUnverifiedSignature;
  if (signatureOnly) lines.push(l10n.detailsStoredKeyRefused(server ?? l10n.detailsNotSeen));
  return lines;
}

function answerSha256(verdict: Exclude<CheckVerdict, { kind: 'rejected' }>): string | null {
  const stated = member(member(verdict.checkServer?.apiInfo, 'fingerprints'), 'sha256');
  return stated === undefined || stated === null ? null : textForm(stated);
}

/**
 * The engine's lines that say more than the sections: a refused certificate, an address the
 * check server found elsewhere, what sat between this device and the check server, a forgery.
 */
function notes(details: CheckDetails | undefined, l10n: AppLocalizations): string[] {
  if (!details) return [];
  const there = details.checkServer;
  const rest = { ...details, device: null, anchor: null, checkServer: there && { ...there, subject: undefined, issuer: undefined } };
  return detailLines(rest, l10n.localeName, 'device');
}

/**
 * The report of one check: the site's certificate as each side saw it (subject, issuer,
 * SHA-256, address), the check server asked, the time, and for an ending without a verdict the
 * step that failed and why; then the engine's own notes, as the command line prints them.
 */
export function checkReport(verdict: CheckVerdict, context: ReportContext, l10n: AppLocalizations): CheckReport | null {
  if (verdict.kind === 'rejected') return null;
  const details = verdict.details;
  const or = (value: string | null | undefined) => (value === null || value === undefined || value === '' ? l10n.detailsNotSeen : value);
  const there = details?.checkServer;
  const sections: ReportSection[] = [
    {
      title: l10n.detailsDeviceSaw,
      rows: [
        [l10n.detailsSubject, or(details?.device?.subject)],
        [l10n.detailsIssuer, or(details?.device?.issuer)],
        [l10n.detailsSha256, or(verdict.site?.sha256)],
        [l10n.detailsAddress, or(verdict.site?.ip ?? details?.deviceIp)],
        [l10n.detailsTrustedThrough, details?.anchor
          ? l10n.detailsAuthority(nameOrAbsence(shortNameOf(details.anchor.subject), l10n.localeName), details.anchor.added)
          : l10n.detailsNotSeen],
      ],
    },
    {
      title: l10n.detailsCheckServerSaw,
      rows: [
        [l10n.detailsSubject, or(there?.subject)],
        [l10n.detailsIssuer, or(there?.issuer)],
        [l10n.detailsSha256, or(answerSha256(verdict))],
        [l10n.detailsAddress, or(there?.probedIp)],
      ],
    },
  ];
  // With several check servers, the sections above are those of the server the verdict came from.
  const decidedBy = verdict.server ?? verdict.servers?.find((view) => view.verdict.kind === 'secure')?.address;
  const signed = signedAt(verdict);
  const check: (readonly [string, string])[] = [
    [l10n.detailsSite, context.address],
    [l10n.detailsCheckServer, or(decidedBy ?? context.checkServerAddress)],
    [l10n.detailsCheckServerCertificate, or(verdict.checkServer?.serverSha256)],
    [l10n.detailsTime, timeText(context.at)],
    // Beside this device's time: a clock that is off shows as the distance between the two.
    ...(signed !== null ? [[l10n.detailsSignedTime, timeText(signed)] as const] : []),
  ];
  if (verdict.kind === 'outcome' && verdict.step !== 'verdict') {
    check.push([l10n.detailsFailedStep, l10n.detailsStep(verdict.step)], [l10n.detailsWhy, or(details?.error)]);
  }
  sections.push({ title: l10n.detailsCheck, rows: check });
  const words = inWords(verdict, decidedBy ?? context.checkServerAddress, l10n);
  // First, before the figures: what a reader needs without comparing any.
  if (words.length > 0) sections.unshift({ title: l10n.detailsInWords, rows: words.map((line) => ['', line] as const) });
  if (verdict.servers) {
    sections.push({ title: l10n.detailsEachCheckServer, rows: serverViewLines(verdict.servers, l10n.localeName, 'device').map((line) => ['', line] as const) });
  }
  const lines = notes(details, l10n);
  if (lines.length > 0) sections.push({ title: l10n.detailsNotes, rows: lines.map((line) => ['', line] as const) });

  const text = [
    ...(context.verdictText ? [context.verdictText, ''] : []),
    ...sections.flatMap((section) => [section.title, ...section.rows.map(([label, value]) => `  ${label ? l10n.detailsLabel(label) : ''}${value}`), '']),
  ].join('\n').trimEnd();
  return { sections, text };
}
