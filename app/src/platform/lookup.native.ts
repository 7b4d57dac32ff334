import { TransportError } from '@orvane/core';
import { requireOptionalNativeModule } from 'expo';
import type { LookupHost } from './lookup.types';

interface OrvaneTlsLookup {
  resolve(host: string): Promise<string[]>;
}

// Thin until the native module's own adapter lands: it only forwards to the module's resolver.
export const lookup: LookupHost = async (host) => {
  const module = requireOptionalNativeModule<OrvaneTlsLookup>('OrvaneTls');
  if (!module) throw new TransportError('other', 'The native TLS module is not available in this build.');
  return module.resolve(host);
};
