import { bridgeToken } from './config.web';
import { callBridge } from './bridgeApi';
import type { LookupHost } from './lookup.types';

/** In the browser, names are resolved by the bridge process on the user's computer. */
export const lookup: LookupHost = async (host) => {
  const answer = await callBridge<{ addresses: unknown }>('/api/lookup', { host }, { token: bridgeToken() });
  return Array.isArray(answer.addresses) ? answer.addresses.filter((a): a is string => typeof a === 'string') : [];
};
