import { getLocales } from 'expo-localization';

/** The platform's locale name in the form "fr_FR" (or "fr" when it has no region). */
export function platformLocaleName(): string {
  const first = getLocales()[0];
  return (first?.languageTag ?? 'en').replace(/-/g, '_');
}
