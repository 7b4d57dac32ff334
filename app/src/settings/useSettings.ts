import { useCallback, useContext, useSyncExternalStore } from 'react';
import { AppSettingsContext } from './AppSettingsContext';
import type { IAppSettings } from './IAppSettings';

/**
 * The published settings object, for its operations and for values that never change
 * (`versionNumber`). Reading it does not draw the caller again: for a value that changes, take
 * `useSettingsValue`.
 */
export function useSettings(): IAppSettings {
  const settings = useContext(AppSettingsContext);
  if (!settings) throw new Error('useSettings called outside the settings publication.');
  return settings;
}

/**
 * One value of the settings, such as `(settings) => settings.theme`. The caller is drawn again
 * when that value changes, and not for the others: a language change leaves a component that
 * reads only the theme alone. `select` must give the same value (by identity) while nothing has
 * changed, so a field or a text, never a new object.
 */
export function useSettingsValue<T>(select: (settings: IAppSettings) => T): T {
  const settings = useSettings();
  const subscribe = useCallback(
    (onChange: () => void) => {
      settings.addListener(onChange);
      return () => settings.removeListener(onChange);
    },
    [settings],
  );
  return useSyncExternalStore(subscribe, () => select(settings));
}
