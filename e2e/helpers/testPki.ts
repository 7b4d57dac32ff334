// One test PKI for every suite: a root CA and leaf certificates made with openssl at test time.
export { createTestPki, openssl, opensslFingerprint, sharedSigningKeyPath } from '@orvane/core/testing/testPki';
export type { IssuedCertificate, TestPki } from '@orvane/core/testing/testPki';
