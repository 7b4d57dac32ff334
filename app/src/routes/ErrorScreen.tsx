/*
 * Fills the page with a red icon above a centred message, both measured from the current screen
 * size. The caller may colour the message; the icon keeps its red.
 */
import { OrvIcon, type IconName } from '../widgets/OrvIcon';
import { StyleSheet, Text, View } from 'react-native';
import { montserrat } from '../themes/orvThemeTextTheme';
import { useScreenSize } from '../layout/useScreenSize';
import { kErrorRed } from '../themes/kColors';


/** Stands alone in place of every page while there is no internet connection: no frame. */
export function ErrorScreen({ message, icon, color }: { message: string; icon: IconName; color?: string }) {
  const { width, height } = useScreenSize();
  // The icon takes the smaller of 80 % of the width and a fifth of the height less its bottom
  // margin of 10: 400 by 800 gives min(320, 150) = 150. Below a height of 50 the difference turns
  // negative, hence the floor at 0.
  const iconSize = Math.max(0, Math.min(width * 0.8, height / 5 - 10));
  return (
    <View style={styles.page} testID="error-screen">
      <View style={{ width, height: height / 5, paddingHorizontal: width / 10, marginVertical: height / 20, alignItems: 'center' }}>
        <OrvIcon icon={icon} size={iconSize} color={kErrorRed} style={{ marginBottom: 10 }} />
      </View>
      <View style={{ height: height / 20 }} />
      <Text style={[styles.message, color !== undefined && { color }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  message: { ...montserrat(600), fontSize: 32, letterSpacing: 0.48, textAlign: 'center', marginBottom: 16 },
});
