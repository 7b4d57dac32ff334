/*
 * Checks when the platform's launch screen is kept and when it is let go, with the splash module
 * mocked so that its calls can be counted. Two tests give `StartUp` a promise that is settled for
 * them; the last one loads the entry module and compares the order of its calls.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { StartUp } from './StartUp';
import type { OrvAppSettings } from './settings/OrvAppSettings';
import { makeTestSettings } from '../test/renderWithProviders';

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(() => Promise.resolve(true)), hide: jest.fn() }));
const hide = SplashScreen.hide as jest.Mock;

// The mock is shared by the tests, so an earlier call would spoil the counts of exactly one.
beforeEach(() => hide.mockClear());

describe('the launch screen', () => {
  it('stays while the settings load and gives way once the splash page is drawn', async () => {
    let ready: (settings: OrvAppSettings) => void = () => {};
    // Hands the resolver out, so the test decides when the settings become ready.
    const starting = new Promise<OrvAppSettings>((resolve) => (ready = resolve));
    render(<StartUp starting={starting} />);
    await act(async () => {});
    expect(hide).not.toHaveBeenCalled();

    const settings = await makeTestSettings();
    await act(async () => ready(settings));
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('gives way to the message of a start-up that failed', async () => {
    render(<StartUp starting={Promise.reject(new Error('no preference store'))} />);
    await act(async () => {});
    expect(screen.getByText('Orvane could not start: no preference store')).toBeTruthy();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('is kept up from the start, before the root component is registered', () => {
    const keep = SplashScreen.preventAutoHideAsync as jest.Mock;
    const register = jest.fn();
    jest.isolateModules(() => {
      jest.doMock('expo', () => ({ registerRootComponent: register }));
      // An `init` that never settles keeps the start-up pending while only the order of calls is
      // examined.
      jest.doMock('./settings/OrvAppSettings', () => ({ OrvAppSettings: { init: () => new Promise(() => {}) } }));
      require('../index');
    });
    expect(keep).toHaveBeenCalled();
    expect(register).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so a smaller number means an earlier call.
    expect(keep.mock.invocationCallOrder[0]).toBeLessThan(register.mock.invocationCallOrder[0]!);
  });
});
