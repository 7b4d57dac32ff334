import { createContext, useContext } from 'react';
import type { AppLocalizationsEn } from './AppLocalizationsEn';

/** The text catalogue: one read-only text (or sentence builder) per user-visible text. */
export type AppLocalizations = { readonly [K in keyof AppLocalizationsEn]: AppLocalizationsEn[K] };

/** Carries the catalogue loaded for the locale in force; the root provides it. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

function useAppLocalizations(): AppLocalizations {
  const catalogue = useContext(AppLocalizationsContext);
  if (catalogue === null) {
    throw new Error('AppLocalizations.of called outside the app root: no catalogue has been loaded.');
  }
  return catalogue;
}

/**
 * `AppLocalizations.of()` is a hook: the catalogue of the locale in force where the component is
 * drawn. Components re-render with the other catalogue when the language changes.
 */
export const AppLocalizations = { of: useAppLocalizations };

/** Shorter name for the same hook. */
export const useL10n = useAppLocalizations;
