import { useNavigation, type RouteProp } from '@react-navigation/native';
import { useEffect, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { AboutScreen } from '../screens/AboutScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { HowScreen } from '../screens/HowScreen';
import { IntroScreen } from '../screens/IntroScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { sharedPreferencesService } from '../services/SharedPrefsStorageService';
import { useSettingsValue } from '../settings/useSettings';
import { useOrvTheme } from '../themes/useOrvTheme';
import { PageScaffold } from '../widgets/PageScaffold';
import { ErrorScreen } from './ErrorScreen';
import { FadeRoute } from './FadeRoute';
import { resolveRouteName, type RegisteredRouteName, type RootParamList } from './routeNames';

interface PageOptions {
  content: ComponentType;
  margin: { left: number; top: number; right: number; bottom: number };
  showAppBar: () => boolean;
  scrollable: boolean;
}

const kPageMargin = { left: 10, top: 28, right: 10, bottom: 0 };
const always = () => true;

const kPages: Record<RegisteredRouteName, PageOptions> = {
  '/splash': { content: SplashScreen, margin: { left: 20, top: 0, right: 20, bottom: 0 }, showAppBar: () => false, scrollable: false },
  '/home': { content: HomeScreen, margin: kPageMargin, showAppBar: always, scrollable: true },
  // On the first run the introduction is the way in and has no title bar; later it is a page like the others.
  '/intro': { content: IntroScreen, margin: kPageMargin, showAppBar: () => !sharedPreferencesService.getAppFirstRun(), scrollable: false },
  '/how': { content: HowScreen, margin: kPageMargin, showAppBar: always, scrollable: true },
  '/about': { content: AboutScreen, margin: kPageMargin, showAppBar: always, scrollable: true },
  '/settings': { content: SettingsScreen, margin: kPageMargin, showAppBar: always, scrollable: true },
  '/': { content: HomeScreen, margin: kPageMargin, showAppBar: always, scrollable: true },
};

/**
 * The page of a route, built again whenever the connectivity flag changes: while there is no
 * internet connection it is the error page, alone; otherwise the screen in its frame. The screen
 * is made afresh when the connection comes back.
 */
function RoutePage({ route }: { route: RouteProp<RootParamList, RegisteredRouteName> }): ReactElement {
  const online = useSettingsValue((settings) => settings.hasInternetConnection);
  const page = online ? <FramedPage name={route.name} /> : <OfflinePage />;
  // The splash refuses the back action whatever it shows, the error page included: otherwise a
  // back press while offline would drop the splash and it would never run.
  return route.name === '/splash' ? <RefuseBack>{page}</RefuseBack> : page;
}

/** The screen in its frame, made afresh each time the connection comes back. */
function FramedPage({ name }: { name: RegisteredRouteName }): ReactElement {
  const options = kPages[name];
  const Content = options.content;
  // The route's name on the page lets tests and the browser smoke test tell pages apart.
  return (
    <View testID={`route-${name}`} style={styles.fill}>
      <PageScaffold margin={options.margin} showAppBar={options.showAppBar()} scrollable={options.scrollable} child={<Content />} />
    </View>
  );
}

function OfflinePage(): ReactElement {
  // The settings' own catalogue: French only once French has been chosen.
  const l10n = useSettingsValue((settings) => settings.l10n);
  // The page colour below it follows the theme, so the message does too (black on the dark
  // page would be unreadable).
  const theme = useOrvTheme();
  return <ErrorScreen message={l10n.noInternetConnection} icon="signal-wifi-statusbar-connected-no-internet-4" color={theme.textTheme.bodyLarge.color} />;
}

/**
 * The system's back action neither pops this page nor leaves the app. It is refused at the
 * navigator rather than by a back-button handler: the navigator's own handler is registered after
 * the page's and would run first. Replacing the stack (the splash moving on) is not a back action
 * and goes through.
 */
function RefuseBack({ children }: { children: ReactElement }) {
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (kBackActions.has(event.data.action.type)) event.preventDefault();
      }),
    [navigation],
  );
  return children;
}

const kBackActions = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

export interface GeneratedRoute {
  /** The settings the navigator asked for, reported as the route's own. */
  settings: { name: string; arguments?: unknown };
  /** The name the page is registered under ("/" for every name outside the table). */
  registeredName: RegisteredRouteName;
  options: typeof FadeRoute;
  component: typeof RoutePage;
}

export const OrvAppRoutesGenerator = {
  generateRoute(settings: { name: string; arguments?: unknown }): GeneratedRoute {
    return { settings, registeredName: resolveRouteName(settings.name), options: FadeRoute, component: RoutePage };
  },
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
