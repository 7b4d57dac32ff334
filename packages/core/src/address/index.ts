// The one reading of an address, as browsers read it, and the canonical forms of hosts.

export { canonicalIp } from './canonicalHost';
export {
  canonicalAddressOf, effectivePort, formatAddress, hostForAddress, parseAddress, requestTarget,
} from './parseAddress';
export type { Address } from './parseAddress';
