import { SettingsInputField as InputField } from '../../widgets/SettingsInputField';
import type { TextController } from '../../utils/TextController';
import { PublicKeyFingerprint } from './PublicKeyFingerprint';

/** A 4096-bit key's PEM is 14 lines of 64; most of it shows without scrolling. */
const kKeyLines = 9;

export interface PublicKeyFieldProps {
  testID: string;
  /** What a screen reader announces for the field: the title of its row. */
  accessibilityLabel: string;
  controller: TextController;
  /** The fingerprint line's; the first check server's when absent. */
  fingerprintTestID?: string;
}

/** A check server's public key as PEM text, with the fingerprint of the key typed under it. */
export function PublicKeyField({ testID, accessibilityLabel, controller, fingerprintTestID }: PublicKeyFieldProps) {
  return (
    <>
      <InputField testID={testID} accessibilityLabel={accessibilityLabel} controller={controller} keyboardType="default" fontSize={13} monospace lines={kKeyLines} />
      <PublicKeyFingerprint controller={controller} testID={fingerprintTestID} />
    </>
  );
}
