import { printable } from './printable';
import type { CheckReport } from './runCheck';

export interface BatchEntry {
  /** The address as it was given. */
  readonly address: string;
  readonly report: CheckReport;
}

export interface BatchSummary {
  readonly total: number;
  readonly secure: number;
  /** Verdicts about the connection itself (exit status 1). */
  readonly intercepted: number;
  /** The site or the check server could not be reached, or the check server did not know the site. */
  readonly unreachable: number;
  /**
   * No verdict otherwise: no check was made (not HTTPS, a private address, not an address at all),
   * or the check server must be updated, or a clock is off, or the site's own certificate is at fault.
   */
  readonly notChecked: number;
}

const kUnreachableCauses = new Set(['serverUnreachable', 'serverUnknown']);

export function summarize(entries: readonly BatchEntry[]): BatchSummary {
  const count = (test: (report: CheckReport) => boolean) => entries.filter((entry) => test(entry.report)).length;
  const unreachable = count((report) => report.exitCode === 2 && kUnreachableCauses.has(String(report.json.cause)));
  return {
    total: entries.length,
    secure: count((report) => report.exitCode === 0),
    intercepted: count((report) => report.exitCode === 1),
    unreachable,
    notChecked: count((report) => report.exitCode === 2) - unreachable,
  };
}

/** The worst of all: 1 if any check is intercepted, else 2 if any gave no verdict, else 0. */
export function batchExitCode(entries: readonly BatchEntry[]): 0 | 1 | 2 {
  if (entries.some((entry) => entry.report.exitCode === 1)) return 1;
  if (entries.some((entry) => entry.report.exitCode === 2)) return 2;
  return 0;
}

/**
 * "<address>: <verdict> (issuer: <issuer the device saw>)", the issuer only when a certificate was
 * seen; with several check servers, the one the verdict came from when it was not all of them.
 */
export function batchLine(entry: BatchEntry): string {
  const issuer = entry.report.deviceIssuer === null ? '' : ` (issuer: ${entry.report.deviceIssuer})`;
  const server = typeof entry.report.json.server === 'string' ? ` [check server: ${printable(entry.report.json.server)}]` : '';
  return `${printable(entry.address)}: ${entry.report.message}${issuer}${server}`;
}

/** "3 of 20 intercepted, 1 unreachable", and how many were not checked when there are any. */
export function summaryLine(summary: BatchSummary): string {
  const notChecked = summary.notChecked > 0 ? `, ${summary.notChecked} not checked` : '';
  return `${summary.intercepted} of ${summary.total} intercepted, ${summary.unreachable} unreachable${notChecked}`;
}

export function batchJsonLine(entry: BatchEntry): string {
  return JSON.stringify({ address: entry.address, ...entry.report.json });
}

export function summaryJsonLine(summary: BatchSummary, exitCode: number): string {
  return JSON.stringify({ summary, exitCode });
}
