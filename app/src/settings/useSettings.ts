import { useCallback, useContext, useSyncExternalStore } from 'react';
import { AppSettingsContext } from './AppSettingsContext';
import type { IAppSettings } from './IAppSettings';

/**
 * The published settings object. The calling component is drawn again on every notification
 * (language, theme, connectivity), so it always reads the values in force.
 */
export function useSettings(): IAppSettings {
  const settings = useContext(AppSettingsContext);
  if (!settings) throw new Error('useSettings called outside the settings publication.');
  const subscribe = useCallback(
    (onChange: () => void) => {
      settings.addListener(onChange);
      return () => settings.removeListener(onChange);
    },
    [settings],
  );
  useSyncExternalStore(subscribe, () => settings.revision);
  return settings;
}
