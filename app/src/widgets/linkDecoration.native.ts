import type { TextStyle } from 'react-native';

/** On a phone a link is told apart by its colour alone. */
export const kLinkDecoration: TextStyle = {};

/** A phone has no keyboard to open a link with. */
export function linkKeyProps(_open: () => void): object {
  return {};
}
