import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsFr } from './AppLocalizationsFr';

/** The language part of a locale name: "fr_CA", "fr-CA" and "fr" all give "fr". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[_-]/)[0];
}

/** A new catalogue chosen by the locale's language code alone. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'fr':
      return new AppLocalizationsFr();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool. ` +
      'Please report this problem with a sample app that reproduces it and the configuration of the catalogue generator that was used.',
  );
}
