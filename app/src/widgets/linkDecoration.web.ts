import type { TextStyle } from 'react-native';

/**
 * In a browser a link inside a line of grey text is also underlined: its blue alone is too close
 * in lightness to the grey around it to tell the two apart.
 */
export const kLinkDecoration: TextStyle = { textDecorationLine: 'underline' };
