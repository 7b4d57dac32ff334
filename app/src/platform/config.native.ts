import { appConfigExtra, isCompleteDefaults } from './appConfigExtra';
import type { BuiltInDefaults } from './config.types';

/** Native builds carry their defaults in the app config's `extra.defaults`. */
export function readBuiltInDefaults(): BuiltInDefaults {
  const defaults = appConfigExtra().defaults;
  if (!isCompleteDefaults(defaults)) throw new Error('The app config has no complete extra.defaults.');
  return defaults;
}
