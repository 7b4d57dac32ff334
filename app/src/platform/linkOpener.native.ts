import { Linking } from 'react-native';
import type { LinkOpener } from './linkOpener.types';

/** Android asks the package manager which application handles the address, and starts it. */
export const linkOpener: LinkOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  openExternal: (url) => Linking.openURL(url),
};
