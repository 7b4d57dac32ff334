import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { useOrvTheme } from '../themes/useOrvTheme';
import type { TextController } from '../utils/TextController';
import { useControllerTextInput } from './useControllerTextInput';

export interface InputFieldProps {
  controller: TextController;
  onSubmit?: (text: string) => void;
  /** Maximum height in logical pixels. */
  height: number;
  readOnly?: boolean;
  /** What a screen reader announces for the field: the visible title above it. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The single-line address field. It keeps the controller it was first given: a rebuild with
 * another controller still shows the first one.
 */
export function InputField({ controller, onSubmit, height, readOnly = false, accessibilityLabel, testID }: InputFieldProps) {
  const [first] = useState(controller);
  const wiring = useControllerTextInput(first, readOnly ? undefined : onSubmit);
  const theme = useOrvTheme();

  return (
    <TextInput
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      {...wiring}
      editable={!readOnly}
      keyboardType="url"
      returnKeyType="go"
      numberOfLines={1}
      style={[
        styles.field,
        { maxHeight: height, borderColor: theme.primaryColor, color: theme.textTheme.bodyLarge.color },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    fontFamily: 'Montserrat_400Regular',
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 18,
    borderWidth: 1,
    borderRadius: 4,
  },
});
