// The programmatic face of the check server: run it in-process (tests, `npm start`) or make keys.
export { startCheckServer, kServerName, kHealthPath } from './startCheckServer';
export type { CheckServerOptions, RunningCheckServer, RequestLogEntry } from './startCheckServer';
export { generateSigningKeyPair, writeSigningKeyPair, kSigningKeyFile, kPublicKeyFile } from './sign/generateSigningKeyPair';
export type { SigningKeyPair } from './sign/generateSigningKeyPair';
export type { ResolveHost } from './probe/resolveAddresses';
export { ConfigError } from './errors';
export { listenAlsoOn, type FurtherListener } from './http/listenAlsoOn';
