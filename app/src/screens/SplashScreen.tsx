import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useEffectEvent } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';
import { requestedRoute, type RootParamList } from '../routes/routeNames';
import { navigationService } from '../services/NavigationService';
import { sharedPreferencesService } from '../services/SharedPrefsStorageService';
import { useSettings } from '../settings/useSettings';
import { montserrat } from '../themes/orvThemeTextTheme';
import { useOrvTheme } from '../themes/useOrvTheme';
import { FittedText } from './splash/FittedText';
import { useScreenSize } from '../layout/useScreenSize';

export const kSplashDelayMs = 1500;
/** One way of the logo's fade; it then fades back the same way, for as long as the page lives. */
const kLogoFadeMs = 2500;

const logo = require('../../assets/images/logo.png') as ImageSourcePropType;

/** The first page of every run: the logo fading in and out, the name, the version, then onwards. */
export function SplashScreen() {
  const theme = useOrvTheme();
  const { versionNumber } = useSettings();
  const { height } = useScreenSize();
  const fade = useSharedValue(0);
  // A browser link to a page, opened where the app has never run, leads there after the splash.
  const linked = (useContext(NavigationRouteContext)?.params as RootParamList['/splash'])?.next;

  useEffect(() => {
    // A symmetric ease-in-out each way, so the fade back mirrors the fade in.
    fade.value = withRepeat(withTiming(1, { duration: kLogoFadeMs, easing: Easing.inOut(Easing.ease) }), -1, true);
    return () => cancelAnimation(fade);
  }, [fade]);

  const moveOn = useEffectEvent(() => {
    // The flag is read when the timer fires, not when the splash is shown: the introduction
    // may have been finished in the meantime on another page of the same run.
    const onwards = linked === undefined ? (sharedPreferencesService.getAppFirstRun() ? '/intro' : '/home') : requestedRoute(linked);
    void navigationService.pushNamedAndRemoveUntil(onwards);
  });
  // One timer for the life of the page.
  useEffect(() => {
    const timer = setTimeout(() => moveOn(), kSplashDelayMs);
    return () => clearTimeout(timer);
  }, []);

  const logoStyle = useAnimatedStyle(() => ({ opacity: fade.value }));
  const textColor = theme.textTheme.bodyLarge.color;

  return (
    <View testID="splash-screen" style={styles.page}>
      <View style={styles.centre}>
        <Animated.View testID="splash-logo" style={[styles.logoBox, { height: height * 0.2 }, logoStyle]}>
          <Image source={logo} resizeMode="contain" style={styles.logo} accessibilityIgnoresInvertColors />
        </Animated.View>
        <FittedText testID="splash-name" text="Orvane" headingLevel={1} height={height * 0.2} style={[montserrat(700), { color: textColor }]} />
      </View>
      <Text testID="splash-version" style={[theme.textTheme.bodyMedium, styles.version]}>{`V ${versionNumber}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  logoBox: { alignSelf: 'stretch', marginBottom: 10 },
  logo: { width: '100%', height: '100%' },
  version: { marginVertical: 40, alignSelf: 'center', textAlign: 'right' },
});
