import { builtInDefaults as defaultsInForce, replaceBuiltInDefaults, type BuiltInDefaults } from '@orvane/core';
import { parseAddress } from '@orvane/core/address';
import { readBuiltInDefaults } from '../platform/config';

let fromConfig = false;

/**
 * The built-in defaults as this build configures them: default site address, check server
 * address and its public key. Unlike the engine's `builtInDefaults`, which only reads them, the
 * first call replaces the engine's defaults with this build's configuration (the app config on
 * Android, the bridge's injected configuration in the browser).
 */
export function configuredDefaults(): BuiltInDefaults {
  if (!fromConfig) {
    fromConfig = true;
    replaceBuiltInDefaults(readBuiltInDefaults());
  }
  return defaultsInForce();
}

/** The host of the built-in default site: the name the connectivity watch resolves. */
export function defaultSiteHost(): string {
  return parseAddress(configuredDefaults().defaultUrl).host;
}
