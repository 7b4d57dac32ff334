import { isTransportError } from '@orvane/core';
import type { ConnectivityMonitor } from './platform/connectivity.types';
import type { LookupHost } from './platform/lookup.types';
import type { IAppSettings } from './settings/IAppSettings';

/** An address with a raw byte form: dotted IPv4 or IPv6 hex groups. */
function isIpAddress(address: string | undefined): boolean {
  if (!address) return false;
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(address) || (address.includes(':') && /^[0-9a-fA-F:.%a-zA-Z]+$/.test(address));
}

/**
 * Keeps `hasInternetConnection` current. For each connectivity event: the kind says "none" or
 * not, then a lookup of the built-in default site's host overrules it (an address: online; a
 * socket failure: offline). Lookups of successive events may overlap; each ends by comparing and
 * setting, so the one that finishes last decides. Only a real change notifies.
 */
export function startConnectivityWatch(options: {
  settings: Pick<IAppSettings, 'hasInternetConnection'>;
  monitor: Pick<ConnectivityMonitor, 'subscribe'>;
  lookup: LookupHost;
  host: () => string;
  log?: (line: string) => void;
}): () => void {
  const { settings, monitor, lookup, host, log = (line) => console.warn(line) } = options;
  return monitor.subscribe((kind) => {
    void (async () => {
      let outcome = kind !== 'none';
      try {
        const addresses = await lookup(host());
        if (addresses.length > 0 && isIpAddress(addresses[0])) outcome = true;
      } catch (error) {
        if (isTransportError(error) && (error.kind === 'socket' || error.kind === 'lookup')) {
          outcome = false;
        } else {
          // Not a network failure: this event decides nothing.
          log(`Connectivity check ignored: ${String(error)}`);
          return;
        }
      }
      if (settings.hasInternetConnection !== outcome) settings.hasInternetConnection = outcome;
    })();
  });
}
