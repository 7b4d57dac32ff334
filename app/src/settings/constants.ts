import { readBuiltInDefaults } from '../platform/config';
import type { BuiltInDefaults } from '../platform/config.types';

let current: BuiltInDefaults | undefined;

/**
 * The built-in defaults: default site address, check server address and its public key. They
 * come from one place of configuration: the build's app config, or in the browser the bridge run.
 */
export function builtInDefaults(): BuiltInDefaults {
  current ??= readBuiltInDefaults();
  return current;
}

/** Replaces the built-in defaults for the rest of the run (tests, or a runtime with its own). */
export function setBuiltInDefaults(defaults: BuiltInDefaults): void {
  current = defaults;
}

/** The host of the built-in default site: the name the connectivity watch resolves. */
export function defaultSiteHost(): string {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/.exec(builtInDefaults().defaultUrl);
  return (match?.[1] ?? '').replace(/^\[|\]$/g, '');
}
