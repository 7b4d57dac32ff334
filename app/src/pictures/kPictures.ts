import type { ImageSourcePropType } from 'react-native';

export interface Picture {
  readonly source: ImageSourcePropType;
  /** The file's own size in pixels: layouts that keep proportions compute the drawn size from it. */
  readonly width: number;
  readonly height: number;
  /** The file under assets/images, for the check that the sizes above still match it. */
  readonly file: string;
}

/** The pictures of the introduction, how-it-works and About pages. */
export const kPictures = {
  intro1: { source: require('../../assets/images/intro/intro1.png') as ImageSourcePropType, width: 960, height: 760, file: 'intro/intro1.png' },
  intro2: { source: require('../../assets/images/intro/intro2.png') as ImageSourcePropType, width: 960, height: 760, file: 'intro/intro2.png' },
  intro3: { source: require('../../assets/images/intro/intro3.png') as ImageSourcePropType, width: 960, height: 760, file: 'intro/intro3.png' },
  explanation: { source: require('../../assets/images/orv-explication.png') as ImageSourcePropType, width: 1600, height: 1150, file: 'orv-explication.png' },
  explanationDark: { source: require('../../assets/images/orv-explication-dark.png') as ImageSourcePropType, width: 1600, height: 1150, file: 'orv-explication-dark.png' },
  explanationFr: { source: require('../../assets/images/orv-explication-fr.png') as ImageSourcePropType, width: 1600, height: 1150, file: 'orv-explication-fr.png' },
  explanationFrDark: { source: require('../../assets/images/orv-explication-fr-dark.png') as ImageSourcePropType, width: 1600, height: 1150, file: 'orv-explication-fr-dark.png' },
  schoolLogo: { source: require('../../assets/images/logo-quellin-color.png') as ImageSourcePropType, width: 1200, height: 853, file: 'logo-quellin-color.png' },
  laboratoryLogo: { source: require('../../assets/images/logo-vostel.png') as ImageSourcePropType, width: 900, height: 640, file: 'logo-vostel.png' },
} as const satisfies Record<string, Picture>;

/** The how-it-works diagram drawn in the language in force, for the page of the theme in force. */
export function explanationPicture(language: 'en' | 'fr', dark: boolean): Picture {
  if (language === 'fr') return dark ? kPictures.explanationFrDark : kPictures.explanationFr;
  return dark ? kPictures.explanationDark : kPictures.explanation;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The drawn size of `picture` in `box`, proportions kept: `contain` scales up or down to touch the
 * box, `scaleDown` only ever shrinks.
 */
export function fitSize(box: Size, picture: Size, mode: 'contain' | 'scaleDown' = 'contain'): Size {
  const fit = Math.min(box.width / picture.width, box.height / picture.height);
  const scale = Math.max(0, mode === 'scaleDown' ? Math.min(1, fit) : fit);
  return { width: picture.width * scale, height: picture.height * scale };
}

/** The height of `picture` drawn `width` wide with its proportions kept. */
export function heightAt(width: number, picture: Size): number {
  return (width * picture.height) / picture.width;
}
