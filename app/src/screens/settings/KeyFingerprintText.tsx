import { Text } from 'react-native';
import { useL10n } from '../../l10n/AppLocalizations';
import { FingerprintText } from '../../widgets/FingerprintText';

/**
 * "SHA-256 fingerprint: " and the digits in pairs in a fixed-width font, drawn inside the text
 * that holds it; what that text reads and copies is the sentence with the digits in a row.
 */
export function KeyFingerprintText({ fingerprint }: { fingerprint: string }) {
  const l10n = useL10n();
  const [before, after] = l10n.settingsKeyFingerprint('\u0000').split('\u0000');
  return (
    <>
      {before}
      <FingerprintText value={fingerprint} />
      {after ? <Text>{after}</Text> : null}
    </>
  );
}
