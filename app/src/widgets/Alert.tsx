import { useContext } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useL10n } from '../l10n/AppLocalizations';
import { montserrat } from '../themes/orvThemeTextTheme';
import { useOrvTheme } from '../themes/useOrvTheme';
import { imageAspect } from '../utils/imageAspect';
import { AlertLabelContext } from './AlertLabelContext';
import { kAlertImages, type AlertImageName } from './alertImages';
import { useScreenSize } from '../layout/useScreenSize';
import type { CheckReport } from '../utils/checkReport';
import { CheckDetailsDisclosure } from './CheckDetailsDisclosure';

export interface AlertProps {
  /** The sentence under the picture; the picture stands alone without it. */
  text?: string | null;
  /** One line under the sentence that says what to do about it. */
  advice?: string | null;
  image: AlertImageName;
  /** Smaller lines under the sentence, such as each check server's view. */
  details?: readonly string[];
  /** What the check saw, behind a "Details" disclosure. */
  report?: CheckReport | null;
}

const kFontSize = 20;

/**
 * The content of a verdict dialog: a status picture a quarter of the screen wide and, when there
 * is a text, a thin divider and the centred sentence under it. Drawn anew on every rebuild, so a
 * turn of the screen or a theme change is followed.
 */
export function Alert({ text, advice, image, details, report }: AlertProps) {
  const { width } = useScreenSize();
  const theme = useOrvTheme();
  const l10n = useL10n();
  const labelId = useContext(AlertLabelContext);
  const imageWidth = width / 4;
  const hasText = text !== undefined && text !== null;
  const picture = (
    <Image
      testID={`alert-image-${image}`}
      // Without a sentence, the picture's name names the dialog.
      nativeID={hasText ? undefined : labelId}
      accessibilityLabel={l10n.a11yAlertImage(image)}
      source={kAlertImages[image]}
      resizeMode="contain"
      style={{ width: imageWidth, height: imageWidth * imageAspect(kAlertImages[image]) }}
    />
  );
  const ink = theme.textTheme.bodyLarge.color;
  return (
    <View testID="alert" style={styles.content}>
      {/* The live region holds the verdict and its advice alone: a screen reader reads them out
          as soon as they appear, and opening the details or copying them reads nothing again. */}
      <View testID="alert-verdict" role="alert" style={styles.verdict}>
        {picture}
        {hasText && (
          <>
            <View testID="alert-divider" style={[styles.divider, { backgroundColor: theme.controls.alertDivider }]} />
            <Text testID="alert-text" nativeID={labelId} style={[styles.text, { color: ink }]}>{text}</Text>
          </>
        )}
        {advice ? <Text testID="alert-advice" style={[styles.advice, { color: ink }]}>{advice}</Text> : null}
      </View>
      {details !== undefined && details.length > 0 && (
        <View testID="alert-details" style={styles.details}>
          {details.map((line, i) => (
            <Text key={i} style={[styles.detail, { color: ink }]}>{line}</Text>
          ))}
        </View>
      )}
      {report && <CheckDetailsDisclosure report={report} />}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  verdict: { alignItems: 'center', alignSelf: 'stretch' },
  divider: { alignSelf: 'stretch', height: StyleSheet.hairlineWidth * 2, marginVertical: 10 },
  text: { ...montserrat(400), fontSize: kFontSize, lineHeight: kFontSize * 1.5, textAlign: 'center' },
  details: { alignSelf: 'stretch', marginTop: 10, rowGap: 6 },
  advice: { ...montserrat(500), fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 8 },
  detail: { ...montserrat(400), fontSize: 13, lineHeight: 18 },
});
