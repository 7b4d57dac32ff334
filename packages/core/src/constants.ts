// The built-in defaults: default site, check server address and its public key. They come from
// one configuration file; a runtime may replace them once at start (the app's config, the
// configuration the local bridge injects, the CLI's environment).
import defaultsFile from './defaults.json';

export interface BuiltInDefaults {
  readonly defaultUrl: string;
  readonly checkServerAddress: string;
  readonly checkServerPublicKey: string;
}

const fromFile: BuiltInDefaults = Object.freeze({
  defaultUrl: defaultsFile.defaultUrl,
  checkServerAddress: defaultsFile.checkServerAddress,
  checkServerPublicKey: defaultsFile.checkServerPublicKey,
});

let current: BuiltInDefaults = fromFile;
let replaced = false;

/** The defaults in force. */
export function builtInDefaults(): BuiltInDefaults {
  return current;
}

/**
 * Replaces the defaults, once, before anything reads them for good. Absent or empty values keep
 * the file's. A second call is refused: two runtimes disagreeing about the defaults is a bug.
 */
export function replaceBuiltInDefaults(overrides: Partial<Record<keyof BuiltInDefaults, unknown>>): BuiltInDefaults {
  if (replaced) throw new Error('The built-in defaults were already replaced');
  const pick = (key: keyof BuiltInDefaults): string => {
    const value = overrides[key];
    return typeof value === 'string' && value.trim() !== '' ? value : fromFile[key];
  };
  current = Object.freeze({
    defaultUrl: pick('defaultUrl'),
    checkServerAddress: pick('checkServerAddress'),
    checkServerPublicKey: pick('checkServerPublicKey'),
  });
  replaced = true;
  return current;
}

/** The defaults of the configuration file, whatever was replaced. */
export const fileDefaults: BuiltInDefaults = fromFile;
