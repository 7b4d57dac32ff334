/*
 * Checks that a component reading one settings value is drawn again for that value alone. Three
 * readers, for theme, texts and connectivity, each sit in a profiler that adds to a shared tally.
 * Each case changes one setting through the real settings object, then compares the tally with a
 * copy taken before the change.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { Text } from 'react-native';
import { renderWithProviders } from '../../test/renderWithProviders';
import { useL10n } from '../l10n/AppLocalizations';
import { SharedPrefsStorageService } from '../services/SharedPrefsStorageService';
import { useOrvTheme } from '../themes/useOrvTheme';
import type { IAppSettings } from './IAppSettings';
import { useSettingsValue } from './useSettings';

/**
 * Never set back to zero, so the counts run on through the cases and only differences mean
 * anything.
 */
const drawings = { theme: 0, texts: 0, connection: 0 };

/** Counts the drawings of the reader it holds. */
function Counted({ reader, children }: { reader: keyof typeof drawings; children: ReactNode }) {
  return (
    <Profiler id={reader} onRender={() => void (drawings[reader] += 1)}>
      {children}
    </Profiler>
  );
}

function ThemeReader() {
  return <Text testID="theme">{useOrvTheme().brightness}</Text>;
}

function TextReader() {
  return <Text testID="texts">{useL10n().settingsLanguage}</Text>;
}

function ConnectionReader() {
  return <Text testID="connection">{String(useSettingsValue((settings) => settings.hasInternetConnection))}</Text>;
}

beforeEach(async () => {
  // The setters store language and theme, so a choice left by one case would otherwise be the next
  // one's starting point; the theme case must start light to end on `dark`.
  await AsyncStorage.clear();
  SharedPrefsStorageService.resetForTests();
});

describe('a component reading one value of the settings', () => {
  it.each<[string, (settings: IAppSettings) => unknown, keyof typeof drawings, Record<string, string>]>([
    ['a language change', (settings) => settings.changeLanguage('Français'), 'texts', { texts: 'Langue' }],
    ['a theme change', (settings) => settings.changeTheme(), 'theme', { theme: 'dark' }],
    ['a connectivity change', (settings) => (settings.hasInternetConnection = false), 'connection', { connection: 'false' }],
  ])('is drawn again on %s only when it reads that value', async (_change, change, redrawn, shown) => {
    const { settings, getByTestId } = await renderWithProviders(
      <>
        <Counted reader="theme"><ThemeReader /></Counted>
        <Counted reader="texts"><TextReader /></Counted>
        <Counted reader="connection"><ConnectionReader /></Counted>
      </>,
    );
    // A copy, since the profilers go on changing `drawings` itself.
    const before = { ...drawings };
    await act(async () => {
      await change(settings);
    });
    for (const reader of Object.keys(drawings) as (keyof typeof drawings)[]) {
      // For the theme change the differences must be theme 1, texts 0, connection 0. The name is
      // compared too, so that a failure tells which reader it was.
      expect([reader, drawings[reader] - before[reader]]).toEqual([reader, reader === redrawn ? 1 : 0]);
    }
    for (const [testID, text] of Object.entries(shown)) expect(getByTestId(testID)).toHaveTextContent(text);
  });
});
