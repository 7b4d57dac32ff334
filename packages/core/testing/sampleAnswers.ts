// One site's answers as a genuine check server writes them, for the tests that read and judge
// answers: each test changes what it is about and keeps the rest.
import {
  errorAnswerMembers,
  noticeAnswerMembers,
  siteAnswerMembers,
  type AskedSite,
  type ProtocolVersion,
  type SiteAnswerFields,
  type SiteSearchFields,
} from '../src/protocol/answerLayout';
import type { SiteErrorCode } from '../src/protocol/failureCodes';
import { jsonObject, type JsonObject } from '../src/protocol/json';

/** The signing time of every sample, in Unix seconds; the readers' clock unless a test moves it. */
export const kSampleNow = 1_800_000_000;
/** The site's certificate, as both sides saw it. */
export const kSampleSiteSha256 = 'AB'.repeat(32);
/** The check server's own certificate. */
export const kSampleServerSha256 = 'CD'.repeat(32);
export const kSampleAsked: AskedSite = { host: 'site.test', port: '443', ip: '203.0.113.9' };

export const kSampleSiteFields: SiteAnswerFields = {
  host: 'site.test', port: 443, ip: '203.0.113.9', sha256: kSampleSiteSha256, orvSha256: kSampleServerSha256, time: kSampleNow,
  issuer: 'CN=Root', subject: 'CN=site.test', notAfter: '2030-01-01T00:00:00.000Z', chainValid: true,
  probedIp: '203.0.113.9', deviceIpResolved: true, resolvedIps: ['203.0.113.9'],
  deviceIpSha256: null, deviceIpTrusted: null, ownIp: null, ownIpSha256: null,
};

/** A site answer in `protocol` (the current one unless told), with `fields` changed. */
export const sampleSiteAnswer = (protocol?: ProtocolVersion, fields: Partial<SiteAnswerFields> = {}): JsonObject =>
  jsonObject(siteAnswerMembers({ ...kSampleSiteFields, ...fields }, protocol));

/** The certificate a search query names, found at the server's second address and trusted there. */
const kSampleSearch: SiteSearchFields = {
  deviceSha256: kSampleSiteSha256, searchedIps: ['203.0.113.9', '2001:db8::9'], deviceSha256Ip: '2001:db8::9', deviceSha256Trusted: true,
};

/** The answer to a query that named the device's certificate: by default, found and signed as the site's. */
export const sampleSearchAnswer = (fields: Partial<SiteAnswerFields & SiteSearchFields> = {}): JsonObject =>
  jsonObject(siteAnswerMembers({ ...kSampleSiteFields, probedIp: '2001:db8::9', ...kSampleSearch, ...fields }));

export const sampleErrorAnswer = (error: SiteErrorCode = 'UNKNOWN_HOST', protocol?: ProtocolVersion): JsonObject =>
  jsonObject(errorAnswerMembers({ host: 'site.test', port: 443, ip: '203.0.113.9', error, orvSha256: kSampleServerSha256, time: kSampleNow }, protocol));

export const sampleNotice = (protocol?: ProtocolVersion): JsonObject =>
  jsonObject(noticeAnswerMembers({ error: 'BUSY', orvSha256: kSampleServerSha256, time: kSampleNow }, protocol));
