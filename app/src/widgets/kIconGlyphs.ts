// Written by `npm run assets` from the icon font's glyph map: the code point of each icon.
export const kIconGlyphs = {
  "add-link": 57720,
  "announcement": 59482,
  "arrow-forward": 58824,
  "arrow-forward-ios": 58849,
  "dark-mode": 58652,
  "dns": 59509,
  "home": 59530,
  "info": 59534,
  "key": 59196,
  "language": 59540,
  "light-mode": 58648,
  "link": 57687,
  "menu": 58834,
  "question-mark": 60299,
  "send": 57699,
  "settings": 59576,
  "signal-wifi-statusbar-connected-no-internet-4": 61542
} as const;
