import { useEffect, type ReactNode } from 'react';
import { AppSettingsContext } from './AppSettingsContext';
import type { IAppSettings } from './IAppSettings';
import { OrvAppSettings } from './OrvAppSettings';

/** Publishes the settings object to everything below it and as `OrvAppSettings.instance`. */
export function AppSettingsProvider({ settings, children }: { settings: IAppSettings; children: ReactNode }) {
  // Published during render so that the first page, built in the same pass, can read `instance`.
  if (settings instanceof OrvAppSettings) OrvAppSettings.publish(settings);
  useEffect(() => {
    if (settings instanceof OrvAppSettings) OrvAppSettings.publish(settings);
    return () => {
      if (settings instanceof OrvAppSettings) OrvAppSettings.publish(undefined);
    };
  }, [settings]);
  return <AppSettingsContext.Provider value={settings}>{children}</AppSettingsContext.Provider>;
}
