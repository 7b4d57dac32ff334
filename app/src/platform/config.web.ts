import { appConfigExtra, isCompleteDefaults } from './appConfigExtra';
import type { BuiltInDefaults } from './config.types';

interface InjectedConfig {
  token?: unknown;
  defaults?: Partial<BuiltInDefaults>;
}

function injected(): InjectedConfig | undefined {
  return (globalThis as { __ORVANE__?: InjectedConfig }).__ORVANE__;
}

/**
 * In the browser the bridge injects the defaults of its run (its local check server and key);
 * the build's own defaults serve only when the page was not opened through a bridge.
 */
export function readBuiltInDefaults(): BuiltInDefaults {
  const fromBridge = injected()?.defaults;
  if (isCompleteDefaults(fromBridge)) return fromBridge;
  const fromBuild = appConfigExtra().defaults;
  if (!isCompleteDefaults(fromBuild)) throw new Error('Neither the bridge nor the build gave the built-in defaults.');
  return fromBuild;
}

/** The bridge's per-run token, or null when the page was not opened through a bridge. */
export function bridgeToken(): string | null {
  const token = injected()?.token;
  return typeof token === 'string' ? token : null;
}
