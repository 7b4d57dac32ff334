import { Switch } from 'react-native';

export interface OrvSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** The colour of the switch when on. */
  activeColor: string;
  accessibilityLabel?: string;
  testID?: string;
}

/** The platform's on/off switch, in `activeColor` when on. */
export function OrvSwitch({ value, onValueChange, activeColor, accessibilityLabel, testID }: OrvSwitchProps) {
  return (
    <Switch
      testID={testID}
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={accessibilityLabel}
      trackColor={{ true: activeColor }}
      thumbColor={value ? activeColor : undefined}
    />
  );
}
