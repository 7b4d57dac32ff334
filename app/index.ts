import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { OrvAppSettings } from './src/settings/OrvAppSettings';
import { StartUp } from './src/StartUp';

/**
 * The entry point: the settings are read (version, preferences with the first-run defaults,
 * language, theme, first connectivity reading) before anything of the app is drawn.
 */
export function main(): Promise<void> {
  const starting = OrvAppSettings.init();
  // The component is registered at once (the platform asks for it as soon as the bundle runs);
  // it draws nothing until `starting` completes.
  registerRootComponent(() => createElement(StartUp, { starting }));
  return starting.then(() => undefined);
}

main().catch((error: unknown) => console.error('Orvane start-up failed:', error));
