import { builtInDefaults as defaultsInForce, parseAddress, replaceBuiltInDefaults, type BuiltInDefaults } from '@orvane/core';
import { readBuiltInDefaults } from '../platform/config';

let fromConfig = false;

/**
 * The built-in defaults: default site address, check server address and its public key. The
 * engine's defaults are replaced once, at the first read, by this build's configuration (the
 * app config on Android, the bridge's injected configuration in the browser).
 */
export function builtInDefaults(): BuiltInDefaults {
  if (!fromConfig) {
    fromConfig = true;
    replaceBuiltInDefaults(readBuiltInDefaults());
  }
  return defaultsInForce();
}

/** The host of the built-in default site: the name the connectivity watch resolves. */
export function defaultSiteHost(): string {
  return parseAddress(builtInDefaults().defaultUrl).host;
}
