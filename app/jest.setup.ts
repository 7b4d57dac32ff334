// Every native module the app touches is mocked here, once, for all component tests.
import 'react-native-gesture-handler/jestSetup';

// The libraries' own mocks, handed to jest as they are.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock') as unknown,
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js') as unknown);
jest.mock('react-native-safe-area-context', () => (require('react-native-safe-area-context/jest/mock') as { default: unknown }).default);
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock') as unknown);
(require('react-native-reanimated') as typeof import('react-native-reanimated')).setUpTests();

// A bare build whose config is the app config (jest-expo's default acts as the development client).
jest.mock('expo-constants', () => {
  const config = {
    name: 'Orvane',
    slug: 'orvane',
    version: '3.0.0',
    extra: {
      buildNumber: '7',
      defaults: {
        defaultUrl: 'https://site.test/',
        checkServerAddress: 'https://check.test/',
        checkServerPublicKey: '-----BEGIN PUBLIC KEY-----\nTEST\n-----END PUBLIC KEY-----',
      },
    },
  };
  const constants = { expoConfig: config, manifest: null, manifest2: null, executionEnvironment: 'bare', appOwnership: null };
  return { __esModule: true, default: constants, ...constants, ExecutionEnvironment: { Bare: 'bare' } };
});

// The clipboard of a test run: what was copied is read from the mock's calls.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '3.0.0', nativeBuildVersion: '7' }));

jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageTag: 'en-US', languageCode: 'en', regionCode: 'US' }]),
}));

// Fonts count as loaded at once; the vector icon sets load theirs through the same module.
jest.mock('expo-font', () => ({
  useFonts: () => [true, null],
  loadAsync: () => Promise.resolve(),
  isLoaded: () => true,
  isLoading: () => false,
}));

// No name is resolved in a test unless the test says how.
jest.mock('./src/platform/lookup', () => ({
  lookup: jest.fn(() => Promise.reject(new Error('no lookup in tests: inject one'))),
}));
