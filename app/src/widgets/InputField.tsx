import { useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { useOrvTheme } from '../themes/useOrvTheme';
import { useControllerText, type TextController } from '../utils/TextController';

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
  const first = useRef(controller).current;
  const text = useControllerText(first);
  const theme = useOrvTheme();

  const handleSubmit = ({ value }: { value?: string } = {}) => {
    if (!onSubmit) return;
    onSubmit(value ?? first.text);
  };

  return (
    <TextInput
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      value={text}
      onChangeText={(next) => {
        first.text = next;
      }}
      editable={!readOnly}
      onSubmitEditing={readOnly ? undefined : (event) => handleSubmit({ value: event.nativeEvent.text })}
      keyboardType="url"
      autoCapitalize="none"
      autoCorrect={false}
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
