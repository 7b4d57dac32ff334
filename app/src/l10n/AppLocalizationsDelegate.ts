import type { AppLocalizations } from './AppLocalizations';
import { languageCodeOf, lookupAppLocalizations } from './lookupAppLocalizations';

/** The supported locales, in order of preference. */
export const supportedLocales = ['en', 'fr'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

/** Loads the catalogue for a locale; the root asks it whenever the language in force changes. */
export const AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return (supportedLocales as readonly string[]).includes(languageCodeOf(locale));
  },
  /** Already completed, so texts are there in the same frame; `loadSync` is the same without the promise. */
  load(locale: string): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  },
  loadSync(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  /** Catalogues never change while the app runs. */
  shouldReload(_old: unknown): boolean {
    return false;
  },
};
