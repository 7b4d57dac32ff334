import * as Application from 'expo-application';
import type { AppInfo } from './config.types';

/** Version and build number from the installed package. */
export async function readAppInfo(): Promise<AppInfo> {
  const version = Application.nativeApplicationVersion;
  const buildNumber = Application.nativeBuildVersion;
  if (!version || !buildNumber) throw new Error('The package information service gave no version.');
  return { version, buildNumber };
}
