import { Linking } from 'react-native';
import type { LinkOpener } from './linkOpener.types';

/**
 * A browser can always try an address. "Outside the app" is a new tab, which the web Linking
 * opens with `noopener`, so the page it shows gets no handle back to the app's tab.
 */
export const linkOpener: LinkOpener = {
  canOpen: () => Promise.resolve(true),
  openExternal: (url) => Linking.openURL(url),
};
