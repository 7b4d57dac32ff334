// Expo app configuration. The built-in defaults (default site, check server, its public key) come
// from one place, packages/core/src/defaults.json, and may be replaced at build time through
// ORVANE_DEFAULT_URL, ORVANE_CHECK_SERVER and ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE.
import type { ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import defaults from '../packages/core/src/defaults.json';

const kVersion = '3.0.0';
/** Android's versionCode; with kVersion it makes the app's version text "3.0.0 (7)". */
const kVersionCode = 7;

/** An environment value, or the built-in one when the variable is unset or empty. */
function fromEnv(name: string, builtIn: string): string {
  const value = process.env[name]?.trim();
  return value ? value : builtIn;
}

function httpsAddress(name: string, builtIn: string): string {
  const address = fromEnv(name, builtIn);
  if (!/^https:\/\/[^/?#]+\/$/i.test(address)) {
    throw new Error(`${name} must be an https address of a host with the path "/" (like https://check.example.org/), not "${address}".`);
  }
  return address;
}

function publicKeyFromEnv(): string {
  const file = process.env.ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE?.trim();
  if (!file) return defaults.checkServerPublicKey;
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    throw new Error(`ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE: cannot read "${file}": ${(error as Error).message}`);
  }
  if (!text.startsWith('-----BEGIN PUBLIC KEY-----') || !text.endsWith('-----END PUBLIC KEY-----')) {
    throw new Error(`ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE: "${file}" holds no PEM public key (-----BEGIN PUBLIC KEY----- ...).`);
  }
  return text;
}

const config: ExpoConfig = {
  name: 'Orvane',
  slug: 'orvane',
  scheme: 'orvane',
  version: kVersion,
  orientation: 'default',
  // The launcher icon is our logo, not the project template's placeholder.
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.orvane.android',
    versionCode: kVersionCode,
  },
  ios: {
    bundleIdentifier: 'app.orvane.ios',
    buildNumber: String(kVersionCode),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The browser tab's icon, made from our logo by the export.
    favicon: './assets/images/logo.png',
  },
  plugins: [
    // Text shared from other apps (a browser's share menu) starts or reaches the app.
    ['expo-share-intent', { androidIntentFilters: ['text/plain'], disableIOS: true }],
    // By path: the config loader compiles a plugin file it loads itself, not one imported here.
    './plugins/withNetworkSecurityConfig',
    // Release builds are signed with our upload key (Gradle properties or EAS), never the debug key.
    './plugins/withReleaseSigning',
    // The launch screen the system draws before any JavaScript runs: the logo on the background
    // of the light theme, the app's first-run theme, until the start-up hands over to the
    // JavaScript splash page.
    ['expo-splash-screen', { backgroundColor: '#EEEEEE', image: './assets/images/logo.png', imageWidth: 200, resizeMode: 'contain' }],
  ],
  extra: {
    buildNumber: String(kVersionCode),
    defaults: {
      defaultUrl: httpsAddress('ORVANE_DEFAULT_URL', defaults.defaultUrl),
      checkServerAddress: httpsAddress('ORVANE_CHECK_SERVER', defaults.checkServerAddress),
      checkServerPublicKey: publicKeyFromEnv(),
    },
  },
};

export default config;
