import { createHash } from 'node:crypto';
import {
  errorAnswerMembers, infoAnswerMembers, noticeAnswerMembers, siteAnswerMembers, unixSeconds,
  type AnswerMembers, type NoticeCode, type ProtocolVersion, type SiteErrorCode,
} from '@orvane/core/protocol';
import type { AddressLook, SiteView } from '../probe/viewSite';

// The members of each signed answer, written by the same layouts that clients read them by
// (core's answer layouts): this server only says what each field holds. Certificate names are
// escaped there, so no value that a target chose can put a fingerprint into a signed text. Each
// answer is written in the protocol its query asked for: the current one (with the protocol
// member and the digest of the answer's structure first) or, for clients of the previous
// release, the previous one.

// Every answer in the current protocol carries the digest of its structure: node's SHA-256 is
// ten times faster than the engine's own, and this server seals every answer it signs.
const nodeSha256 = (bytes: Uint8Array): Uint8Array => createHash('sha256').update(bytes).digest();

// A host may have dozens of addresses; the answer names the first few.
const kMaxResolvedIps = 8;

export interface SiteReport {
  /** Lower-cased, as asked. */
  readonly host: string;
  readonly port: number;
  /** The address the client sent, or null. */
  readonly ip: string | null;
}

const lookedSha256 = (look: AddressLook | null) => look?.seen?.sha256 ?? null;

/**
 * What this server saw of a site. `ip` is the device's address when it sent one, even when the
 * certificate signed was seen elsewhere (else the address probed); the members after the fixed
 * ones say where and why.
 */
export function siteAnswer(site: SiteReport, view: SiteView, ownFingerprint: string, now: Date, protocol: ProtocolVersion): AnswerMembers {
  const { seen } = view;
  return siteAnswerMembers({
    host: site.host,
    port: site.port,
    ip: site.ip ?? view.probedIp,
    sha256: seen.sha256,
    orvSha256: ownFingerprint,
    time: unixSeconds(now),
    issuer: seen.issuer,
    subject: seen.subject,
    notAfter: seen.notAfter,
    chainValid: seen.chainValid,
    // Where the certificate above was seen, and what this server did with the device's address.
    probedIp: view.probedIp,
    deviceIpResolved: view.deviceIpResolved,
    resolvedIps: view.resolvedIps.slice(0, kMaxResolvedIps),
    deviceIpSha256: lookedSha256(view.atDeviceIp),
    deviceIpTrusted: view.atDeviceIp?.seen ? view.atDeviceIp.seen.chainValid : null,
    ownIp: view.atOwnIp?.ip ?? null,
    ownIpSha256: lookedSha256(view.atOwnIp),
    // The look for the certificate the device named, when it named one.
    ...(view.search ? {
      deviceSha256: view.search.sha256,
      searchedIps: view.search.searchedIps,
      deviceSha256Ip: view.search.foundAt,
      deviceSha256Trusted: view.search.trusted,
    } : {}),
  }, protocol, nodeSha256);
}

/**
 * Why this server saw nothing of a site. Signed too, so an impostor cannot forge a failure. The
 * address is only ever the one the client sent: naming what a host resolved to here would let
 * anyone map this server's internal names.
 */
export function failureAnswer(site: SiteReport, error: SiteErrorCode, ownFingerprint: string, now: Date, protocol: ProtocolVersion): AnswerMembers {
  return errorAnswerMembers({ host: site.host, port: site.port, ip: site.ip ?? '', error, orvSha256: ownFingerprint, time: unixSeconds(now) }, protocol, nodeSha256);
}

/**
 * Why this server gave no answer at all (overloaded, or the client past its rate). Signed, so the
 * app reports an unreachable check server instead of taking the unsigned refusal for an impostor.
 * It names no site: one signed copy can serve every refused request for a while.
 */
export function noticeAnswer(error: NoticeCode, ownFingerprint: string, now: Date, protocol: ProtocolVersion): AnswerMembers {
  return noticeAnswerMembers({ error, orvSha256: ownFingerprint, time: unixSeconds(now) }, protocol, nodeSha256);
}

/** This server's name and version; in the current protocol also the protocols it speaks. */
export function infoAnswer(name: string, version: string, ownFingerprint: string, now: Date, protocol: ProtocolVersion): AnswerMembers {
  return infoAnswerMembers({ name, version, orvSha256: ownFingerprint, time: unixSeconds(now) }, protocol, nodeSha256);
}
