import type { CheckServerSetting } from '@orvane/core/check';

/** What the platform store keeps under a key, as JSON: a boolean or a text. */
export type StoredValue = boolean | string;

/** One stored value: its key, what a getter makes of what is stored, what a setter stores. */
export interface Preference<Read, Write> {
  readonly key: string;
  /** `stored` is undefined when the key is absent or its text is no JSON boolean or text. */
  readonly read: (stored: StoredValue | undefined) => Read;
  readonly write: (value: Write) => StoredValue;
}

function flag(key: string, absent: boolean): Preference<boolean, boolean> {
  return { key, read: (stored) => (typeof stored === 'boolean' ? stored : absent), write: (value) => value };
}

/** Absent reads as null, not as an empty text: callers treat that case themselves. */
function text(key: string): Preference<string | null, string> {
  return { key, read: (stored) => (typeof stored === 'string' ? stored : null), write: (value) => value };
}

/** A whole number from 1 kept as its text; anything else (absent included) reads as null. */
function count(key: string): Preference<number | null, number> {
  return { key, read: (stored) => (typeof stored === 'string' && /^[1-9][0-9]{0,2}$/.test(stored) ? Number(stored) : null), write: (value) => String(value) };
}

/** A list kept as one JSON text: `[{"address": ..., "publicKey": ...}]`. */
function checkServerList(key: string): Preference<CheckServerSetting[], readonly CheckServerSetting[]> {
  return {
    key,
    read: (stored) => decodeCheckServers(typeof stored === 'string' ? stored : null),
    write: (value) => JSON.stringify(value.map(({ address, publicKey }) => ({ address, publicKey }))),
  };
}

/**
 * Every value the app keeps between runs, by name. The keys and the stored forms are what
 * installed copies already hold: changing one makes their stored values unreadable.
 */
const preferences = {
  firstRun: flag('app_first_run', true),
  defaultUrl: text('app_default_url'),
  checkServerAddress: text('app_check_server_address'),
  checkServerPublicKey: text('app_check_server_publickey'),
  /** The chosen language's display name ("English", "Français"), never a locale code. */
  language: text('settings_lang_key'),
  darkTheme: flag('settings_theme_key', false),
  /** Check servers asked beside the first; a key of its own, so no older value changes meaning. */
  furtherCheckServers: checkServerList('app_further_check_servers'),
  /** How many check servers must say "secure"; absent: all of them. */
  quorum: count('app_quorum'),
};

export type PreferenceName = keyof typeof preferences;
/** What the getter of a preference gives, absent values included. */
export type PreferenceRead<N extends PreferenceName> = ReturnType<(typeof preferences)[N]['read']>;
/** What the setter of a preference takes. */
export type PreferenceWrite<N extends PreferenceName> = Parameters<(typeof preferences)[N]['write']>[0];

/** Typed name by name, so that one generic reader and writer keep each value's own type. */
export const kPreferences: { readonly [N in PreferenceName]: Preference<PreferenceRead<N>, PreferenceWrite<N>> } = preferences;

/** The stored list; a text that is no such list reads as none, an entry that is no server is left out. */
function decodeCheckServers(text: string | null): CheckServerSetting[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { address, publicKey } = entry as Record<string, unknown>;
    return typeof address === 'string' && address !== '' && typeof publicKey === 'string' && publicKey !== ''
      ? [{ address, publicKey }]
      : [];
  });
}
