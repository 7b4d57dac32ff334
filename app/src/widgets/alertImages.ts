import type { ImageSourcePropType } from 'react-native';

/** The pictures an alert can show, by name. */
export type AlertImageName = 'invalid' | 'unknown' | 'warning' | 'valid' | 'load';

export const kAlertImages: Readonly<Record<AlertImageName, ImageSourcePropType>> = Object.freeze({
  invalid: require('../../assets/images/status/invalid.png'),
  unknown: require('../../assets/images/status/unknown.png'),
  warning: require('../../assets/images/status/warning.png'),
  valid: require('../../assets/images/status/valid.png'),
  load: require('../../assets/images/load.gif'),
});
