export type { BuiltInDefaults } from '@orvane/core';

/**
 * Both strings are non-empty, since `readAppInfo` rejects instead of resolving without one.
 */
export interface AppInfo {
  readonly version: string;
  readonly buildNumber: string;
}
