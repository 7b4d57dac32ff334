// The Node platform layer of Orvane.
export { NodeHttpsTransport, kDefaultTimeLimits, kDefaultMaxBodyBytes, kMaxRedirects } from './transport/NodeHttpsTransport';
export type { NodeHttpsAnswer, NodeHttpsTransportOptions, TimeLimits } from './transport/NodeHttpsTransport';
export type { TrustSetting } from './transport/trustStore';
export type { HostLookup } from './transport/hostLookup';
export { NodeSignatureVerifier } from './verifier/NodeSignatureVerifier';
export { startBridge } from './bridge/startBridge';
export type { BridgeOptions, RunningBridge } from './bridge/startBridge';
export { readTextFile } from './readTextFile';
export { listenOnLoopback } from './server/listenOnLoopback';
export type { LoopbackListener } from './server/listenOnLoopback';
