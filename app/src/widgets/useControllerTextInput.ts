import type { TextInputProps } from 'react-native';
import { useControllerText, type TextController } from '../utils/TextController';

/**
 * The wiring both text fields share: the text shown is the controller's, each edit is written
 * back to it, a submit hands the submitted text on, and addresses and keys are never capitalised
 * or corrected.
 */
export function useControllerTextInput(
  controller: TextController,
  onSubmitted: ((text: string) => void) | undefined,
): Pick<TextInputProps, 'value' | 'onChangeText' | 'onSubmitEditing' | 'autoCapitalize' | 'autoCorrect'> {
  const value = useControllerText(controller);
  return {
    value,
    onChangeText: controller.setText,
    onSubmitEditing: onSubmitted && ((event) => onSubmitted(event.nativeEvent.text)),
    autoCapitalize: 'none',
    autoCorrect: false,
  };
}
