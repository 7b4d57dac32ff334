import type { AppLocalizations } from '../l10n/AppLocalizations';
import type { RouteName } from '../routes/routeNames';
import { materialIcon, type IconGlyph } from './OrvIcon';

export interface PageDrawerDrawerItem {
  readonly route: RouteName;
  /** The label in the language in force. */
  readonly title: (l10n: AppLocalizations) => string;
  readonly icon: IconGlyph;
}

/** The side menu's entries in order; the first is also the title bar's fallback. */
export const kDrawerItems: readonly [PageDrawerDrawerItem, ...PageDrawerDrawerItem[]] = Object.freeze([
  { route: '/home', title: (l10n) => l10n.menuHome, icon: materialIcon('home') },
  { route: '/intro', title: (l10n) => l10n.menuIntro, icon: materialIcon('announcement') },
  { route: '/how', title: (l10n) => l10n.menuHow, icon: materialIcon('question-mark') },
  { route: '/about', title: (l10n) => l10n.menuAbout, icon: materialIcon('info') },
  { route: '/settings', title: (l10n) => l10n.menuSettings, icon: materialIcon('settings') },
]);

/** The entry whose route is `routeName`, or the first entry. */
export function drawerItemFor(routeName: string | undefined): PageDrawerDrawerItem {
  return kDrawerItems.find((item) => item.route === routeName) ?? kDrawerItems[0];
}
