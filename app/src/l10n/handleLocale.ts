import { languageCodeOf } from './lookupAppLocalizations';
import type { SupportedLocale } from './AppLocalizationsDelegate';

/** The first supported locale with the proposed locale's language code, else the fallback. */
export function handleLocale(
  proposed: string | null | undefined,
  supported: readonly SupportedLocale[],
  fallback: SupportedLocale,
): SupportedLocale {
  if (proposed) {
    const code = languageCodeOf(proposed);
    const match = supported.find((locale) => languageCodeOf(locale) === code);
    if (match) return match;
  }
  return fallback;
}
