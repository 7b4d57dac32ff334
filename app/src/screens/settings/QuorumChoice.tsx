import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useL10n } from '../../l10n/AppLocalizations';
import { montserrat } from '../../themes/orvThemeTextTheme';
import { useOrvTheme } from '../../themes/useOrvTheme';

export interface QuorumChoiceProps {
  /** Every check server asked: the first and the further ones. */
  servers: number;
  /** The stored quorum; null for all of them. */
  quorum: number | null;
  onChange: (quorum: number | null) => void;
}

/**
 * How many check servers must say "secure": all of them (the default), or fewer, for servers
 * that are sometimes down. One choice per number, as the command line's --quorum takes.
 */
export function QuorumChoice({ servers, quorum, onChange }: QuorumChoiceProps) {
  const l10n = useL10n();
  const theme = useOrvTheme();
  // A stored number as high as the servers (or higher, after a removal) is all of them.
  const chosen = quorum === null || quorum >= servers ? null : quorum;
  const choices: (number | null)[] = [null, ...Array.from({ length: servers - 1 }, (_, i) => i + 1)];
  return (
    <View testID="settings-quorum" role="radiogroup" aria-label={l10n.settingsQuorum} style={styles.row}>
      {choices.map((choice) => {
        const selected = choice === chosen;
        return (
          <Pressable
            key={choice ?? 'all'}
            testID={`settings-quorum-${choice ?? 'all'}`}
            role="radio"
            aria-checked={selected}
            accessibilityLabel={choice === null ? l10n.settingsQuorumAll(servers) : l10n.settingsQuorumOf(choice, servers)}
            onPress={() => onChange(choice)}
            style={[styles.choice, { borderColor: theme.primaryColor }, selected && { backgroundColor: theme.primaryColor }]}
          >
            <Text style={[styles.label, { color: selected ? theme.elevatedButton.foregroundColor : theme.textTheme.bodyLarge.color }]}>
              {choice === null ? l10n.settingsQuorumAllShort : String(choice)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  // At least 44 by 44: a finger's target.
  choice: { minWidth: 44, minHeight: 44, paddingHorizontal: 12, borderWidth: 1.5, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  label: { ...montserrat(600), fontSize: 15 },
});
