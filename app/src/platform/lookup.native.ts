import type { LookupHost } from './lookup.types';
import { transport } from './transport.native';

/** Names are resolved by the platform's resolver, through the same native module as the probe. */
export const lookup: LookupHost = (host) => transport.resolve(host);
