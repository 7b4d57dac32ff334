/*
 * Draws a static page from the localized texts, the theme and the screen size; its own state is
 * confined to the dialog hook. A tap on the diagram hands the picture to `showFullscreenImage`
 * together with the dialog context, and the view appears through `dialogHost`, which is why that
 * element is rendered at the end of the column.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useL10n } from '../l10n/AppLocalizations';
import { configuredDefaults } from '../settings/configuredDefaults';
import { montserrat } from '../themes/orvThemeTextTheme';
import { useOrvTheme } from '../themes/useOrvTheme';
import { showFullscreenImage, useDialogHost } from '../utils/showFullscreenImage';
import { explanationPicture, heightAt } from '../pictures/kPictures';
import { useScreenSize } from '../layout/useScreenSize';

/** How a check decides: the explanation, the check server note and the diagram, which opens full screen. */
export function HowScreen() {
  const l10n = useL10n();
  const theme = useOrvTheme();
  const { width: screenWidth } = useScreenSize();
  const [dialogHost, dialogContext] = useDialogHost();
  const base = theme.textTheme.bodyMedium;
  // Line height follows the base font size: a size of 14 would give 21. Styles placed after this
  // one in an array can still override it, as the note does.
  const grey = { color: theme.controls.secondaryText, lineHeight: base.fontSize * 1.5 };
  // The diagram takes 95 % of the screen width, so 400 gives 380; its height is then derived from
  // this width by `heightAt`.
  const diagramWidth = 0.95 * screenWidth;
  // The same picture object serves the inline image and the full-screen view, so the two cannot
  // differ in language or look.
  const diagram = explanationPicture(l10n.localeName, theme.brightness === 'dark');
  // The note names the address this build ships with, whatever check server the user has set since.
  const defaultServer = configuredDefaults().checkServerAddress;

  return (
    <View testID="how-screen" style={styles.column}>
      <Text style={[base, montserrat(700), styles.heading]} role="heading" aria-level={2}>
        {l10n.howExplanationTitle}
      </Text>
      {l10n.howExplanation.split('\n').map((paragraph, index) => (
        <Text key={index} testID="how-paragraph" style={[base, montserrat(700), grey, styles.justified, index > 0 && styles.paragraphGap]}>
          {paragraph}
        </Text>
      ))}
      <Text testID="how-server-note" style={[base, montserrat(700, true), grey, styles.note]}>
        {l10n.howServerNote(defaultServer)}
      </Text>
      <Text testID="how-works" style={[base, montserrat(700), grey, styles.worksGap]}>
        {l10n.howItWorks}
      </Text>
      <Pressable
        testID="how-diagram"
        accessibilityRole="button"
        accessibilityLabel={l10n.howDiagramCaption}
        onPress={() => showFullscreenImage(dialogContext, diagram)}
        style={styles.diagramGap}
      >
        <Image testID="how-diagram-image" source={diagram.source} style={{ width: diagramWidth, height: heightAt(diagramWidth, diagram) }} resizeMode="contain" />
      </Pressable>
      <Text testID="how-caption" style={[base, montserrat(700, true), styles.caption]}>
        {l10n.howDiagramCaption}
      </Text>
      {dialogHost}
    </View>
  );
}

/**
 * These entries come after the base text style in the arrays above, so their sizes win. The note
 * sets its own line height of 18, which is 12 times 1.5, because the shared grey style is computed
 * from the larger or smaller base size and not from 12.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  heading: { fontSize: 16, textAlign: 'center', alignSelf: 'stretch', marginBottom: 20 },
  justified: { textAlign: 'justify' },
  paragraphGap: { marginTop: 20 },
  note: { fontSize: 12, lineHeight: 18, marginTop: 20 },
  worksGap: { marginTop: 40 },
  diagramGap: { marginTop: 20 },
  caption: { marginTop: 10, marginBottom: 10, textAlign: 'center', alignSelf: 'stretch' },
});
