import type { TextStyle } from 'react-native';

/** On a phone a link is told apart by its colour alone. */
export const kLinkDecoration: TextStyle = {};
