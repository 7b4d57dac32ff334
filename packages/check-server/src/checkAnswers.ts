import type { JsonValue } from '@orvane/core';
import type { TargetFailureCode } from './errors';
import type { AddressLook, SiteView } from './viewSite';

// The members of each signed answer, in the order clients read and verify them. Numbers are
// integers only: other numbers have no agreed text form in the canonical text.

type Members = Array<readonly [string, JsonValue]>;

// A host may have dozens of addresses; the answer names the first few.
const kMaxResolvedIps = 8;

const unixSeconds = (now: Date) => Math.floor(now.getTime() / 1000);

export interface SiteReport {
  readonly host: string;
  readonly port: number;
  readonly ip: string | null;
}

const lookedSha256 = (look: AddressLook | null) => look?.seen?.sha256 ?? null;

/**
 * What this server saw of a site. `ip` is the device's address when it sent one, even when the
 * certificate signed was seen elsewhere; the members after `time` say where and why.
 */
export function siteAnswer(site: SiteReport & { readonly ip: string }, view: SiteView, ownFingerprint: string, now: Date): Members {
  const { seen } = view;
  return [
    ['host', site.host],
    ['port', site.port],
    ['ip', site.ip],
    ['fingerprints', new Map([['sha256', seen.sha256]])],
    ['issuer', seen.issuer],
    ['orv_sha256', ownFingerprint],
    ['subject', seen.subject],
    ['not_after', seen.notAfter],
    ['chain_valid', seen.chainValid],
    ['time', unixSeconds(now)],
    // Where the certificate above was seen, and what this server did with the device's address.
    ['probed_ip', view.probedIp],
    ['device_ip_resolved', view.deviceIpResolved],
    ['resolved_ips', view.resolvedIps.slice(0, kMaxResolvedIps)],
    ['device_ip_sha256', lookedSha256(view.atDeviceIp)],
    ['device_ip_trusted', view.atDeviceIp?.seen ? view.atDeviceIp.seen.chainValid : null],
    ['own_ip', view.atOwnIp?.ip ?? null],
    ['own_ip_sha256', lookedSha256(view.atOwnIp)],
  ];
}

/** Why this server saw nothing of a site. Signed too, so an impostor cannot forge a failure. */
export function failureAnswer(site: SiteReport, error: TargetFailureCode, ownFingerprint: string, now: Date): Members {
  return [
    ['host', site.host],
    ['port', site.port],
    ['ip', site.ip],
    ['error', error],
    ['orv_sha256', ownFingerprint],
    ['time', unixSeconds(now)],
  ];
}

/**
 * Why this server gave no answer at all (overloaded, or the client past its rate). Signed, so the
 * app reports an unreachable check server instead of taking the unsigned refusal for an impostor.
 * It names no site: one signed copy can serve every refused request for a while.
 */
export function noticeAnswer(error: 'BUSY' | 'RATE_LIMITED', ownFingerprint: string, now: Date): Members {
  return [
    ['error', error],
    ['orv_sha256', ownFingerprint],
    ['time', unixSeconds(now)],
  ];
}

export function infoAnswer(name: string, version: string, ownFingerprint: string): Members {
  return [
    ['name', name],
    ['version', version],
    ['orv_sha256', ownFingerprint],
  ];
}
