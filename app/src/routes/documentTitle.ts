import type { AppLocalizations } from '../l10n/AppLocalizations';
import { drawerItemFor } from '../widgets/kDrawerItems';

/**
 * The browser tab's title for a page: its title bar's title, then the app's name ("Settings —
 * Orvane"); the splash page, which has no title bar, is the app's name alone.
 */
export function documentTitle(routeName: string | undefined, l10n: AppLocalizations): string {
  if (routeName === '/splash' || routeName === undefined) return 'Orvane';
  return `${drawerItemFor(routeName).title(l10n)} — Orvane`;
}
