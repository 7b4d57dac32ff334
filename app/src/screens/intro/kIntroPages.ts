import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { kPictures, type Picture } from '../../pictures/kPictures';

export interface IntroPageContent {
  readonly title: (l10n: AppLocalizations) => string;
  readonly text: (l10n: AppLocalizations) => string;
  readonly picture: Picture;
  /** `contain` fills the picture's box either way; `scaleDown` never enlarges. */
  readonly fit: 'contain' | 'scaleDown';
}

/** The three pages of the introduction, in order. */
export const kIntroPages: readonly IntroPageContent[] = [
  { title: (l10n) => l10n.introTitle1, text: (l10n) => l10n.introText1, picture: kPictures.intro1, fit: 'contain' },
  { title: (l10n) => l10n.introTitle2, text: (l10n) => l10n.introText2, picture: kPictures.intro2, fit: 'contain' },
  { title: (l10n) => l10n.introTitle3, text: (l10n) => l10n.introText3, picture: kPictures.intro3, fit: 'scaleDown' },
];
