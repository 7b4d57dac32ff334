import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { montserrat } from '../../themes/orvThemeTextTheme';
import { usePageScaffold } from '../../widgets/PageScaffoldContext';
import { useOrvTheme } from '../../themes/useOrvTheme';
import { fitSize, type Picture, type Size } from '../../pictures/kPictures';

export interface IntroPageProps {
  title: string;
  text: string;
  picture: Picture;
  fit: 'contain' | 'scaleDown';
  /** The page's own size. */
  size: Size;
  /** The screen's size: the picture's box is 0.9 times the screen width. */
  screen: Size;
}

/**
 * Picture in the upper half, resting on its bottom edge, texts in the lower half; on a screen
 * wider than high, picture on the left and texts on the right.
 */
export function IntroPage({ title, text, picture, fit, size, screen }: IntroPageProps) {
  const hasAppBar = usePageScaffold()?.hasAppBar ?? false;
  const theme = useOrvTheme();
  const landscape = screen.width > screen.height;
  const half = landscape ? { width: size.width / 2, height: size.height } : { width: size.width, height: size.height / 2 };
  const box = { width: Math.min(0.9 * screen.width, half.width), height: half.height };
  const drawn = fitSize(box, picture, fit);
  const color = theme.textTheme.bodyLarge.color;

  return (
    <View testID="intro-page" style={[{ width: size.width, height: size.height }, landscape ? styles.row : styles.column]}>
      <View testID="intro-picture-half" style={[styles.half, landscape ? styles.pictureLandscape : styles.picturePortrait]}>
        <Image testID="intro-picture" source={picture.source} style={{ width: drawn.width, height: drawn.height }} resizeMode="contain" />
      </View>
      <ScrollView style={styles.half} contentContainerStyle={styles.texts}>
        {/* The page's main heading when no title bar holds one (the first run), else under it. */}
        <Text testID="intro-title" role="heading" aria-level={hasAppBar ? 2 : 1} style={[styles.title, { color }]}>{title}</Text>
        <Text style={[styles.text, { color }]}>{text}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  half: { flex: 1 },
  picturePortrait: { justifyContent: 'flex-end', alignItems: 'center' },
  pictureLandscape: { justifyContent: 'center', alignItems: 'center' },
  texts: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 8, paddingTop: 24, paddingBottom: 12 },
  title: { ...montserrat(700), fontSize: 20, textAlign: 'center', marginBottom: 12 },
  text: { ...montserrat(400), fontSize: 18, lineHeight: 26, textAlign: 'center' },
});
