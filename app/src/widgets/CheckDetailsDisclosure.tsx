import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useL10n } from '../l10n/AppLocalizations';
import { copyText } from '../platform/clipboard';
import { montserrat } from '../themes/orvThemeTextTheme';
import { useOrvTheme } from '../themes/useOrvTheme';
import type { CheckReport } from '../utils/checkReport';
import { FingerprintText } from './FingerprintText';

/**
 * Outcome of the last finished copy; `idle` means none has finished yet and leaves the status line
 * empty.
 */
type CopyState = 'idle' | 'copied' | 'failed';

/**
 * "Details" under a verdict, closed at first so the verdict reads as it always did: what each
 * side saw, the check server asked, the time and, without a verdict, what failed; and a button
 * that copies all of it as text.
 */
export function CheckDetailsDisclosure({ report }: { report: CheckReport }) {
  const l10n = useL10n();
  const theme = useOrvTheme();
  const [open, setOpen] = useState(false);
  const [copied, setCopied] = useState<CopyState>('idle');
  const ink = theme.textTheme.bodyLarge.color;
  const quiet = theme.controls.secondaryText;
  const copy = () => {
    void copyText(report.text).then((done) => setCopied(done ? 'copied' : 'failed'));
  };
  return (
    <View style={styles.box}>
      <Pressable
        testID="alert-details-toggle"
        accessibilityRole="button"
        // Stated when closed too: a screen reader then says that it opens.
        aria-expanded={open}
        onPress={() => setOpen((was) => !was)}
        style={styles.toggle}
      >
        {/* A drawn chevron: a glyph would join the button's name. */}
        <View style={[styles.chevron, { borderColor: ink, transform: [{ rotate: open ? '45deg' : '-45deg' }] }]} />
        <Text testID="alert-details-toggle-label" style={[styles.toggleLabel, { color: ink }]}>{l10n.detailsToggle}</Text>
      </Pressable>
      {open && (
        // No scroll view of its own: the whole card scrolls when the details make it taller than the window.
        <View testID="alert-details-report" style={styles.report}>
          {report.sections.map((section) => (
            <View key={section.title} style={styles.section}>
              <Text style={[styles.sectionTitle, { color: ink }]}>{section.title}</Text>
              {section.rows.map(([label, value], i) => (
                <Text key={i} testID="alert-details-row" selectable style={[styles.row, { color: ink }]}>
                  {label !== '' && <Text style={[styles.label, { color: quiet }]}>{l10n.detailsLabel(label)}</Text>}
                  {/^[0-9A-F]{64}$/.test(value) ? <FingerprintText value={value} style={styles.fingerprint} /> : <Text>{value}</Text>}
                </Text>
              ))}
            </View>
          ))}
          {/* The outcome of a copy is said beside its button, where the eye already is. */}
          <View style={styles.copyRow}>
            <Pressable testID="alert-details-copy" accessibilityRole="button" onPress={copy} style={[styles.copy, { borderColor: ink }]}>
              <Text style={[styles.copyLabel, { color: ink }]}>{l10n.detailsCopy}</Text>
            </Pressable>
            <Text testID="alert-details-copy-status" role="status" accessibilityLiveRegion="polite" style={[styles.copyStatus, { color: ink }]}>
              {copied === 'copied' ? l10n.detailsCopied : copied === 'failed' ? l10n.detailsCopyFailed : ''}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

/** An address or a certificate name longer than the card breaks where it must instead of widening it. */
const kWrapAnywhere = { overflowWrap: 'anywhere' } as object;

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', marginTop: 8 },
  toggle: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12, columnGap: 10 },
  chevron: { width: 8, height: 8, borderRightWidth: 2, borderBottomWidth: 2 },
  toggleLabel: { ...montserrat(600), fontSize: 16 },
  report: { rowGap: 12, paddingBottom: 4 },
  section: { rowGap: 2 },
  sectionTitle: { ...montserrat(700), fontSize: 14, lineHeight: 20 },
  row: { ...montserrat(400), fontSize: 13, lineHeight: 19, ...kWrapAnywhere },
  label: { ...montserrat(500) },
  fingerprint: { fontSize: 12 },
  copyRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 6 },
  copy: { borderWidth: 1, borderRadius: 6, paddingVertical: 8, paddingHorizontal: 14 },
  copyStatus: { ...montserrat(500), fontSize: 13, lineHeight: 19, flexShrink: 1 },
  copyLabel: { ...montserrat(600), fontSize: 14 },
});
