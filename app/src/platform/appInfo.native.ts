/*
 * Reads both values synchronously and wraps them in a settled promise, which rejects when either
 * one is null or an empty string.
 */
import * as Application from 'expo-application';
import type { AppInfo } from './config.types';

/** Version and build number from the installed package. */
export function readAppInfo(): Promise<AppInfo> {
  const version = Application.nativeApplicationVersion;
  const buildNumber = Application.nativeBuildVersion;
  if (!version || !buildNumber) return Promise.reject(new Error('The package information service gave no version.'));
  return Promise.resolve({ version, buildNumber });
}
