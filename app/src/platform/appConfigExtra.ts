import Constants from 'expo-constants';
import type { BuiltInDefaults } from './config.types';

/** The `extra` block of the app config, as embedded in the build. */
export function appConfigExtra(): { defaults?: Partial<BuiltInDefaults>; buildNumber?: string } {
  return (Constants.expoConfig?.extra ?? {});
}

export function isCompleteDefaults(value: Partial<BuiltInDefaults> | undefined): value is BuiltInDefaults {
  return (
    !!value &&
    typeof value.defaultUrl === 'string' &&
    typeof value.checkServerAddress === 'string' &&
    typeof value.checkServerPublicKey === 'string'
  );
}
