import Constants from 'expo-constants';
import { appConfigExtra } from './appConfigExtra';
import type { AppInfo } from './config.types';

/** The browser build has no installed package: the app config gives version and build. */
export function readAppInfo(): Promise<AppInfo> {
  const version = Constants.expoConfig?.version;
  const buildNumber = appConfigExtra().buildNumber;
  if (!version || !buildNumber) return Promise.reject(new Error('The app config gives no version or build number.'));
  return Promise.resolve({ version, buildNumber });
}
