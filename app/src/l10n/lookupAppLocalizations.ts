import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsFr } from './AppLocalizationsFr';

/** The language part of a locale name: "fr_CA", "fr-CA" and "fr" all give "fr". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[_-]/)[0] ?? locale;
}

/** A new catalogue chosen by the locale's language code alone. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'fr':
      return new AppLocalizationsFr();
  }
  // The catalogues are written by hand, one class per language: a locale outside them means a
  // caller skipped the delegate's `isSupported`, which is a fault in the app itself.
  throw new Error(`No catalogue of texts for locale "${locale}": the app has texts in English and French only.`);
}
