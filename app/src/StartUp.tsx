import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OrvApp } from './OrvApp';
import { AppSettingsProvider } from './settings/AppSettingsProvider';
import type { OrvAppSettings } from './settings/OrvAppSettings';

type Started = { settings: OrvAppSettings } | { error: unknown } | null;

/**
 * Draws nothing until the settings are ready (the platform's launch screen stays up, see
 * index.ts), then the publication of the settings with the root inside it, and lets the launch
 * screen go. A start-up that fails says so on screen.
 */
export function StartUp({ starting }: { starting: Promise<OrvAppSettings> }) {
  const [started, setStarted] = useState<Started>(null);
  useEffect(() => {
    let live = true;
    starting.then(
      (settings) => live && setStarted({ settings }),
      (error: unknown) => live && setStarted({ error }),
    );
    return () => {
      live = false;
    };
  }, [starting]);

  useEffect(() => {
    // Runs once the first page (or the failure) is on screen: the launch screen gives way to it.
    if (started === null) return;
    try {
      SplashScreen.hide();
    } catch (error) {
      console.error('Orvane: the launch screen could not be hidden:', error);
    }
  }, [started]);

  if (started === null) return null;
  if ('error' in started) {
    return (
      <View style={styles.failure}>
        <Text style={styles.failureText}>{`Orvane could not start: ${(started.error as Error)?.message ?? String(started.error)}`}</Text>
      </View>
    );
  }
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <AppSettingsProvider settings={started.settings}>
          <OrvApp />
        </AppSettingsProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureText: { fontSize: 18, textAlign: 'center' },
});
