import { useEffect } from 'react';
import { Text, View } from 'react-native';
import { navigationService } from '../services/NavigationService';
import { sharedPreferencesService } from '../services/StorageService';
import { useSettings } from '../settings/useSettings';
import { montserrat } from '../themes/orvThemeTextTheme';
import { useOrvTheme } from '../themes/useOrvTheme';

export const kSplashDelayMs = 1500;

// Placeholder until the animated splash lands: name, version, and the move on after 1500 ms.
export function SplashScreen() {
  const theme = useOrvTheme();
  const { versionNumber } = useSettings();
  useEffect(() => {
    const timer = setTimeout(() => {
      // The flag is read when the timer fires, not when the splash is shown.
      void navigationService.pushNamedAndRemoveUntil(sharedPreferencesService.getAppFirstRun() ? '/intro' : '/home');
    }, kSplashDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View testID="splash-screen" style={{ flex: 1, justifyContent: 'center', alignItems: 'center' }}>
      <Text style={[theme.textTheme.displayMedium, montserrat(700)]}>Orvane</Text>
      <Text style={theme.textTheme.bodyMedium}>{`V ${versionNumber}`}</Text>
    </View>
  );
}
