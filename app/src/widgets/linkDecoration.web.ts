import type { TextStyle } from 'react-native';

/**
 * In a browser a link inside a line of grey text is also underlined: its blue alone is too close
 * in lightness to the grey around it to tell the two apart.
 */
export const kLinkDecoration: TextStyle = { textDecorationLine: 'underline' };

/** Enter opens a focused link, as it does any link of a web page. */
export function linkKeyProps(open: () => void): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      open();
    },
  };
}
