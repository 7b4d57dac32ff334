import { useMemo, type ReactNode } from 'react';
import { useDocumentLanguage } from '../platform/documentLanguage';
import { useSettingsValue } from '../settings/useSettings';
import { AppLocalizationsContext } from './AppLocalizations';
import { AppLocalizationsDelegate, supportedLocales } from './AppLocalizationsDelegate';
import { handleLocale } from './handleLocale';

/**
 * Loads the catalogue of the settings' language for everything below it. Only a change of
 * language draws it again, and then only the components that read the catalogue follow.
 */
export function LocalizationsProvider({ children }: { children: ReactNode }) {
  const locale = useSettingsValue((settings) => handleLocale(settings.language, supportedLocales, settings.defaultLanguage));
  // A rebuild with the same language keeps the catalogue it has.
  const catalogue = useMemo(() => AppLocalizationsDelegate.loadSync(locale), [locale]);
  useDocumentLanguage(catalogue.localeName);
  return <AppLocalizationsContext.Provider value={catalogue}>{children}</AppLocalizationsContext.Provider>;
}
