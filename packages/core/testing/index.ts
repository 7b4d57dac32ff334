// Test support for the packages that build on the engine: a scripted transport, RSA keys that
// sign answers, and assertions on failures. Node only; the certificate fixtures, which write files,
// have entry points of their own (`@orvane/core/testing/testPki`, `.../hostileCertificates`).
export { FakeTransport, hex, kDefaultCertificate } from './FakeTransport';
export type { FakeEvent, FakeHost } from './FakeTransport';
export { makeKey, nodeVerifier, signAnswer, signMessage } from './rsa';
export type { TestKey } from './rsa';
export { assertSameFailure, failsWith } from './sameFailure';
export { recutAnswers } from './recutAnswers';
export { textMember } from './textMember';
export { kSampleSiteFields, sampleErrorAnswer, sampleNotice, sampleSiteAnswer } from './sampleAnswers';
export type { Recut } from './recutAnswers';
