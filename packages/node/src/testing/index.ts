// Test support for the suites outside this package: a test PKI written to files and loopback
// servers (sites, raw servers, proxies, an interceptor), and the reader of `--json` lines.
export { makeRsaSigningKey, makeTestPki } from './testPki';
export type { TestCertificate, TestPki } from './testPki';
export { closedPort, loopbackLookup, startConnectProxy, startRawServer, startRedirectingInterceptor, startSelectiveProxy, startSite } from './testServers';
export type { BrowserTreatment, RunningProxy, RunningServer, RunningSite, SiteRecord } from './testServers';
export { readReport } from './reportJson';
export type { ReportJson } from './reportJson';
