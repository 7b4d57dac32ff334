import { Image, StyleSheet, View } from 'react-native';
import { useOrvTheme } from '../../themes/useOrvTheme';
import { kHomeImages } from './homeImages';

/**
 * The logos side by side, wrapping when they do not fit. The partner logos are one-colour
 * silhouettes (white on a dark theme, black on a light one, transparency kept); in landscape the
 * app logo stands between them, in its own colours.
 */
export function HomeLogoRow({ width, height, landscape }: { width: number; height: number; landscape: boolean }) {
  const theme = useOrvTheme();
  const partnerBox = { width: width / 3, height: height / 6, tintColor: theme.controls.ink };
  return (
    <View style={styles.row}>
      <Image testID="home-logo-school" source={kHomeImages.schoolLogo} resizeMode="contain" style={partnerBox} />
      {landscape && (
        <Image
          testID="home-logo-app-row"
          source={kHomeImages.appLogo}
          resizeMode="contain"
          style={{ width: height / 6, height: height / 6 }}
        />
      )}
      <Image testID="home-logo-lab" source={kHomeImages.labLogo} resizeMode="contain" style={partnerBox} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', columnGap: 50, rowGap: 10 },
});
