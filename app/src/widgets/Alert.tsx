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
export function Alert({ text, image, details, report }: AlertProps) {
  const { width } = useScreenSize();
  const theme = useOrvTheme();
  const l10n = useL10n();
  const labelId = useContext(AlertLabelContext);
  const imageWidth = width / 4;
  const picture = (
    <Image
      testID={`alert-image-${image}`}
      accessibilityLabel={l10n.a11yAlertImage(image)}
      source={kAlertImages[image]}
      resizeMode="contain"
      style={{ width: imageWidth, height: imageWidth * imageAspect(kAlertImages[image]) }}
    />
  );
  const hasText = text !== undefined && text !== null;
  return (
    // An alert region: a screen reader reads the verdict out as soon as it appears. Its text (or
    // the picture's name) also names the dialog around it.
    <View testID="alert" nativeID={labelId} role="alert" style={styles.content}>
      {picture}
      {hasText && (
        <>
          <View
            testID="alert-divider"
            style={[styles.divider, { backgroundColor: theme.controls.alertDivider }]}
          />
          <Text style={[styles.text, { color: theme.textTheme.bodyLarge.color }]}>{text}</Text>
        </>
      )}
      {details !== undefined && details.length > 0 && (
        <View testID="alert-details" style={styles.details}>
          {details.map((line, i) => (
            <Text key={i} style={[styles.detail, { color: theme.textTheme.bodyLarge.color }]}>{line}</Text>
          ))}
        </View>
      )}
      {report && <CheckDetailsDisclosure report={report} />}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  divider: { alignSelf: 'stretch', height: StyleSheet.hairlineWidth * 2, marginVertical: 10 },
  text: { ...montserrat(400), fontSize: kFontSize, lineHeight: kFontSize * 1.5, textAlign: 'center' },
  details: { alignSelf: 'stretch', marginTop: 10, rowGap: 6 },
  detail: { ...montserrat(400), fontSize: 13, lineHeight: 18 },
});
