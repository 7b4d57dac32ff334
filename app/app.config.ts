// Expo app configuration. The built-in defaults (default site, check server, its public key) come
// from one place, packages/core/src/defaults.json, and may be replaced at build time through
// ORVANE_DEFAULT_URL, ORVANE_CHECK_SERVER and ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE.
import type { ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import defaults from '../packages/core/src/defaults.json';

const VERSION = '2.1.0';
const VERSION_CODE = 7;

function publicKeyFromEnv(): string {
  const file = process.env.ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE;
  return file ? readFileSync(file, 'utf8').trimEnd() : defaults.checkServerPublicKey;
}

const config: ExpoConfig = {
  name: 'Orvane',
  slug: 'orvane',
  scheme: 'orvane',
  version: VERSION,
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.orvane.android',
    versionCode: VERSION_CODE,
  },
  ios: {
    bundleIdentifier: 'app.orvane.ios',
    buildNumber: String(VERSION_CODE),
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  extra: {
    buildNumber: String(VERSION_CODE),
    defaults: {
      defaultUrl: process.env.ORVANE_DEFAULT_URL ?? defaults.defaultUrl,
      checkServerAddress: process.env.ORVANE_CHECK_SERVER ?? defaults.checkServerAddress,
      checkServerPublicKey: publicKeyFromEnv(),
    },
  },
};

export default config;
