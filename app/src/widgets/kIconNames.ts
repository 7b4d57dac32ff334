/**
 * Every icon the app draws. Only these glyphs are cut out of the icon font (`npm run assets`), so
 * a name added here needs that build run once.
 */
export const kIconNames = [
  'add-link',
  'announcement',
  'arrow-forward',
  'arrow-forward-ios',
  'dark-mode',
  'dns',
  'home',
  'info',
  'key',
  'language',
  'light-mode',
  'link',
  'menu',
  'question-mark',
  'send',
  'settings',
  'signal-wifi-statusbar-connected-no-internet-4',
] as const;

export type IconName = (typeof kIconNames)[number];
