import { Keyboard } from 'react-native';

/** Takes the focus from the field that holds it, which hides the on-screen keyboard. */
export function closeKeyboard(): void {
  Keyboard.dismiss();
}
