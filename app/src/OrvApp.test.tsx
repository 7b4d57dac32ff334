import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OrvApp } from './OrvApp';
import { AppSettingsProvider } from './settings/AppSettingsProvider';
import { makeTestSettings } from './test/renderWithProviders';

describe('OrvApp', () => {
  it('opens on the splash page', async () => {
    const settings = await makeTestSettings();
    const monitor = { subscribe: jest.fn(() => () => {}) };
    render(
      <SafeAreaProvider>
        <AppSettingsProvider settings={settings}>
          <OrvApp monitor={monitor} lookup={async () => ['1.2.3.4']} />
        </AppSettingsProvider>
      </SafeAreaProvider>,
    );
    expect(await screen.findByTestId('splash-screen')).toBeTruthy();
    await act(async () => {});
  });
});
