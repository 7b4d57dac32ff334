import type { ImageSourcePropType } from 'react-native';

/** The pictures of the home screen. */
export const kHomeImages: Readonly<Record<'appLogo' | 'schoolLogo' | 'labLogo' | 'resetUrl', ImageSourcePropType>> = Object.freeze({
  appLogo: require('../../../assets/images/logo.png') as ImageSourcePropType,
  schoolLogo: require('../../../assets/images/logo-quellin.png') as ImageSourcePropType,
  labLogo: require('../../../assets/images/logo-vostel.png') as ImageSourcePropType,
  resetUrl: require('../../../assets/images/reset-url.png') as ImageSourcePropType,
});
