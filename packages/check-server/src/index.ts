// The programmatic face of the check server: run it in-process (tests, `npm start`) or make keys.
export { startCheckServer, kServerName, kHealthPath } from './startCheckServer';
export type { CheckServerOptions, RunningCheckServer, RequestLogEntry } from './startCheckServer';
export { generateSigningKeyPair, writeSigningKeyPair, kSigningKeyFile, kPublicKeyFile } from './generateSigningKeyPair';
export type { SigningKeyPair } from './generateSigningKeyPair';
export type { ResolveHost } from './resolveAddresses';
export { ConfigError } from './errors';
export { listenAlsoOn, type FurtherListener } from './listenAlsoOn';
