/*
 * Ties each alert picture name to its bundled image; the `Record` type makes a name without a
 * picture a compile error.
 */
import type { ImageSourcePropType } from 'react-native';

/** The pictures an alert can show, by name. */
export type AlertImageName = 'invalid' | 'unknown' | 'warning' | 'valid' | 'load';

/**
 * Each path is written out because the bundler resolves `require` at build time and cannot follow
 * a computed one.
 */
export const kAlertImages: Readonly<Record<AlertImageName, ImageSourcePropType>> = Object.freeze({
  invalid: require('../../assets/images/status/invalid.png') as ImageSourcePropType,
  unknown: require('../../assets/images/status/unknown.png') as ImageSourcePropType,
  warning: require('../../assets/images/status/warning.png') as ImageSourcePropType,
  valid: require('../../assets/images/status/valid.png') as ImageSourcePropType,
  load: require('../../assets/images/load.gif') as ImageSourcePropType,
});
