/*
 * Checks that one closeKeyboard call reaches React Native's Keyboard.dismiss exactly once.
 */
import { Keyboard } from 'react-native';
import { closeKeyboard } from './closeKeyboard';

it('closeKeyboard takes the focus away through the keyboard service', () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  closeKeyboard();
  expect(dismiss).toHaveBeenCalledTimes(1);
});
