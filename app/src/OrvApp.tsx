import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useFonts } from 'expo-font';
import { useEffect, useEffectEvent, useRef } from 'react';
import { LocalizationsProvider } from './l10n/LocalizationsProvider';
import { connectivity } from './platform/connectivity';
import { useFocusRing } from './platform/focusRing';
import type { ConnectivityMonitor } from './platform/connectivity.types';
import { lookup as platformLookup } from './platform/lookup';
import type { LookupHost } from './platform/lookup.types';
import { documentTitle } from './routes/documentTitle';
import { FadeRoute } from './routes/FadeRoute';
import { kInitialState, kLinking } from './routes/linking';
import { OrvAppRoutesGenerator } from './routes/OrvAppRoutesGenerator';
import { kRouteNames, type RegisteredRouteName, type RootParamList } from './routes/routeNames';
import { NavigationService } from './services/NavigationService';
import { defaultSiteHost } from './settings/configuredDefaults';
import { useSettings, useSettingsValue } from './settings/useSettings';
import { montserratFonts } from './themes/montserratFonts';
import { ThemeCrossFade } from './themes/ThemeCrossFade';
import type { OrvThemeData } from './themes/IOrvTheme';
import { useOrvTheme } from './themes/useOrvTheme';
import { AlertHost } from './widgets/AlertHost';
import { kIconFontFamily, orvIconFont } from './widgets/OrvIcon';
import { AppColumn } from './layout/AppColumn';
import { startConnectivityWatch } from './connectivityWatch';

// The icons load with the text, so that no control is drawn without its glyph.
const kAppFonts = { ...montserratFonts, [kIconFontFamily]: orvIconFont };

const Stack = createStackNavigator<RootParamList>();
// Code without a page of its own reaches the navigator through this key.
const kNavigatorKey = NavigationService.navigatorKey;
const kRegisteredNames: readonly RegisteredRouteName[] = ['/', ...kRouteNames];

export interface OrvAppProps {
  /** Replace the platform's connectivity monitor and name lookup (tests). */
  monitor?: Pick<ConnectivityMonitor, 'subscribe'>;
  lookup?: LookupHost;
}

/**
 * The root: draws the frame again when the theme changes, its navigator when the language does
 * (for the browser tab's title), and keeps `hasInternetConnection` current while it is mounted.
 * Each page follows the connectivity flag itself.
 */
export function OrvApp({ monitor = connectivity, lookup = platformLookup }: OrvAppProps) {
  const settings = useSettings();
  const theme = useOrvTheme();
  const subscription = useRef<(() => void) | null>(null);
  // Montserrat comes with the app, so waiting for it is short; drawing before it would lay texts
  // out in the system font and keep those sizes. If it cannot be loaded the system font serves.
  const [fontsLoaded, fontError] = useFonts(kAppFonts);
  useFocusRing(theme.primaryColor);

  // One watch for the life of the root, with the inputs it has at mount.
  const startWatch = useEffectEvent(() => startConnectivityWatch({ settings, monitor, lookup, host: defaultSiteHost }));
  useEffect(() => {
    if (subscription.current) throw new Error('The connectivity watch is already running.');
    subscription.current = startWatch();
    return () => {
      subscription.current?.();
      subscription.current = null;
    };
  }, []);

  if (!fontsLoaded && !fontError) return null;

  return (
    <LocalizationsProvider>
      <ThemeCrossFade background={theme.colorScheme.background}>
        <AppColumn background={theme.colorScheme.background}>
          <AppNavigator theme={theme.navigation} />
        </AppColumn>
        <AlertHost />
      </ThemeCrossFade>
    </LocalizationsProvider>
  );
}

/** The navigator of the pages; the tab's title speaks the settings' own catalogue. */
function AppNavigator({ theme }: { theme: OrvThemeData['navigation'] }) {
  const l10n = useSettingsValue((settings) => settings.l10n);
  return (
    <NavigationContainer
      ref={kNavigatorKey}
      theme={theme}
      initialState={kInitialState}
      linking={kLinking}
      documentTitle={{ formatter: (_options, route) => documentTitle(route?.name, l10n) }}
    >
      <Stack.Navigator screenOptions={FadeRoute}>
        {kRegisteredNames.map((name) => {
          const route = OrvAppRoutesGenerator.generateRoute({ name });
          return <Stack.Screen key={name} name={route.registeredName} component={route.component} options={route.options} />;
        })}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
