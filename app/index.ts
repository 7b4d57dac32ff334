import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { createElement } from 'react';
import { OrvAppSettings } from './src/settings/OrvAppSettings';
import { StartUp } from './src/StartUp';

/**
 * The entry point: the settings are read (version, preferences with the first-run defaults,
 * language, theme, first connectivity reading) before anything of the app is drawn.
 */
export function main(): Promise<void> {
  // The system's launch screen (logo on the app's background) stays up until StartUp has a first
  // page to draw, instead of giving way to an empty frame while the settings load. Where there is
  // no native launch screen (the browser, tests) this does nothing.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  const starting = OrvAppSettings.init();
  // The component is registered at once (the platform asks for it as soon as the bundle runs);
  // it draws nothing until `starting` completes.
  registerRootComponent(() => createElement(StartUp, { starting }));
  return starting.then(() => undefined);
}

main().catch((error: unknown) => console.error('Orvane start-up failed:', error));
