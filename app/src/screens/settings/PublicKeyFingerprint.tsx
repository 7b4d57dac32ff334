import { publicKeyFingerprint } from '@orvane/core/protocol';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useL10n } from '../../l10n/AppLocalizations';
import { transport } from '../../platform/transport';
import { useOrvTheme } from '../../themes/useOrvTheme';
import { useControllerText, type TextController } from '../../utils/TextController';
import { KeyFingerprintText } from './KeyFingerprintText';

type Reading = { readonly key: string; readonly fingerprint: string | null };

/**
 * The SHA-256 fingerprint of the key in the field, as the check server's `keygen` prints it, so
 * that a user can compare the key with the one its operator names, read out over another channel.
 */
export function PublicKeyFingerprint({ controller, testID = 'settings-key-fingerprint' }: { controller: TextController; testID?: string }) {
  const l10n = useL10n();
  const theme = useOrvTheme();
  const key = useControllerText(controller);
  const [reading, setReading] = useState<Reading | null>(null);
  useEffect(() => {
    let live = true;
    publicKeyFingerprint(key, (bytes) => transport.sha256(bytes)).then(
      (fingerprint) => live && setReading({ key, fingerprint }),
      () => live && setReading({ key, fingerprint: null }),
    );
    return () => {
      live = false;
    };
  }, [key]);
  // Nothing while the digest of a new text is being taken, rather than the old text's.
  const shown = reading?.key === key ? reading : null;
  return (
    <Text testID={testID} selectable style={[styles.line, { color: theme.controls.subtitle }]}>
      {/* An empty field is no key yet: it is not told that it is not one. */}
      {shown === null || key.trim() === '' ? ' ' : shown.fingerprint === null ? l10n.settingsKeyNoFingerprint : <KeyFingerprintText fingerprint={shown.fingerprint} />}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, lineHeight: 19, marginTop: 6 },
});
