import type { ImageSourcePropType } from 'react-native';

/** The pictures of the home screen. */
export const kHomeImages: Readonly<Record<'appLogo' | 'schoolLogo' | 'labLogo' | 'resetUrl', ImageSourcePropType>> = Object.freeze({
  appLogo: require('../../../assets/images/logo.png'),
  schoolLogo: require('../../../assets/images/logo-quellin.png'),
  labLogo: require('../../../assets/images/logo-vostel.png'),
  resetUrl: require('../../../assets/images/reset-url.png'),
});
