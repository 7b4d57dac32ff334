import type { BuiltInDefaults, HttpsTransport, SignatureVerifier } from '@orvane/core';
import {
  failureOutcome, getPublicKey as downloadPublicKey, validateCheckServerKey, type CheckServerSetting,
} from '@orvane/core/check';
import { isVerificationException, VerificationExceptionCause, type VerificationException } from '@orvane/core/text';
import type { IStorageService } from '../../services/SharedPrefsStorageService';
import type { IAppSettings } from '../../settings/IAppSettings';
import { OrvDarkTheme } from '../../themes/OrvDarkTheme';
import { OrvLightTheme } from '../../themes/OrvLightTheme';
import type { TextController } from '../../utils/TextController';

/** The text fields of the settings screen, owned by its state. */
export interface SettingsFields {
  readonly defaultUrl: TextController;
  readonly checkServerAddress: TextController;
  readonly checkServerPublicKey: TextController;
  /** The address and key of a further check server about to be added. */
  readonly newCheckServerAddress: TextController;
  readonly newCheckServerPublicKey: TextController;
}

/** What the last "Save" came to: the key stored, or why it was not (the addresses always are). */
export type SaveStatus =
  | { readonly kind: 'saved' }
  | {
      readonly kind: 'keyNotStored';
      readonly reason: VerificationException;
      /**
       * Whether the key left stored may not be the stored server's: the address changed, or the
       * key refused is the one stored. Every check then warns until the server's own key is stored.
       */
      readonly storedKeyInDoubt: boolean;
    };

/** What the last "Add" or "Remove" of a further check server came to. */
export type FurtherStatus =
  | { readonly kind: 'incomplete' }
  | { readonly kind: 'added'; readonly address: string }
  | { readonly kind: 'removed'; readonly address: string };

export interface SettingsOperationsPorts {
  storage: IStorageService;
  settings: Pick<IAppSettings, 'theme' | 'changeLanguage'>;
  fields: SettingsFields;
  transport: HttpsTransport;
  verifier: SignatureVerifier;
  builtInDefaults(): BuiltInDefaults;
  setBusy(busy: boolean): void;
  /** Shows an outcome's alert, met while asking `checkServer`; not waited for. */
  showOutcome(outcome: VerificationException, checkServer: string): void;
  /** The line above the buttons: what "Save" came to, or nothing while it runs. */
  showSaveStatus(status: SaveStatus | null): void;
  /** The line under "Add": what it or "Remove" came to, or nothing while it runs. */
  showFurtherStatus(status: FurtherStatus | null): void;
  closeKeyboard(): void;
  /** The stored list of further check servers changed to this. */
  furtherCheckServersChanged(servers: readonly CheckServerSetting[]): void;
  /** The stored quorum changed to this (null: all servers). */
  quorumChanged(quorum: number | null): void;
}

export interface SettingsOperations {
  handleChangeTheme(dark: boolean): Promise<void>;
  handleLanguageChange(name: string | null | undefined): Promise<void>;
  handleDefaultUrlChange(text: string): Promise<void>;
  handleCheckServerAddressChange(text: string): Promise<void>;
  handleCheckServerPublicKeyChange(text: string): Promise<void>;
  resetDefault(): Promise<void>;
  save(): Promise<void>;
  getPublicKey(): Promise<void>;
  /** Stores the new further check server, under the rule of "Save": only if its answer verifies with its key. */
  addCheckServer(): Promise<void>;
  /** Fills the new server's key field with the key that server offers. */
  getNewCheckServerPublicKey(): Promise<void>;
  removeCheckServer(address: string): Promise<void>;
  /** How many check servers must say "secure"; null for all of them. */
  handleQuorumChange(quorum: number | null): Promise<void>;
}

/**
 * What the settings screen's controls do, over the screen's fields and the app's services. One
 * closure of short operations on purpose: they share the ports and the one guard that keeps two
 * busy operations from running at once, and each reads in a few lines.
 */
export function settingsOperations(ports: SettingsOperationsPorts): SettingsOperations {
  const { storage, settings, fields } = ports;
  // The buttons are disabled while busy, but two presses can land before the screen redraws.
  let running = false;

  // The settings object stores theme and language itself.
  function handleChangeTheme(dark: boolean): Promise<void> {
    settings.theme = dark ? new OrvDarkTheme() : new OrvLightTheme();
    return Promise.resolve();
  }

  function handleLanguageChange(name: string | null | undefined): Promise<void> {
    if (name) settings.changeLanguage(name);
    return Promise.resolve();
  }

  // Texts are stored exactly as typed: no trimming, no "/" added; an empty text is never stored.
  async function handleDefaultUrlChange(text: string): Promise<void> {
    if (text === '') return;
    ports.closeKeyboard();
    await storage.setAppDefaultUrl(text);
    fields.defaultUrl.text = text;
  }

  async function handleCheckServerAddressChange(text: string): Promise<void> {
    if (text === '') return;
    await storage.setAppCheckServerAddress(text);
    fields.checkServerAddress.text = text;
  }

  async function handleCheckServerPublicKeyChange(text: string): Promise<void> {
    if (text === '') return;
    await storage.setAppCheckServerPublicKey(text);
    fields.checkServerPublicKey.text = text;
  }

  async function resetDefault(): Promise<void> {
    const defaults = ports.builtInDefaults();
    await Promise.all([
      handleDefaultUrlChange(defaults.defaultUrl),
      handleCheckServerAddressChange(defaults.checkServerAddress),
      handleCheckServerPublicKeyChange(defaults.checkServerPublicKey),
    ]);
  }

  /**
   * Runs one busy operation; its failure becomes an alert and busy always comes back to false.
   * The engine's settings operations fail with outcomes that have a text; anything else is
   * worded by the same failure table as the home screen's check.
   */
  async function whileBusy(checkServer: () => string, work: () => Promise<void>): Promise<void> {
    if (running) return;
    running = true;
    ports.closeKeyboard();
    ports.setBusy(true);
    try {
      await work();
    } catch (failure) {
      ports.showOutcome(isVerificationException(failure) ? failure : failureOutcome(failure), checkServer());
    } finally {
      running = false;
      ports.setBusy(false);
    }
  }

  // The two addresses are stored at once, whatever the check server says; the key only after
  // an answer of that server has verified with the key being entered. Either way the screen says
  // so under its buttons, and a key left unstored also gets its alert.
  const save = () =>
    whileBusy(() => fields.checkServerAddress.text, async () => {
      ports.showSaveStatus(null);
      const address = fields.checkServerAddress.text;
      const key = fields.checkServerPublicKey.text;
      const addressChanged = address !== storage.getAppCheckServerAddress();
      const keyAlreadyStored = key === storage.getAppCheckServerPublicKey();
      void handleDefaultUrlChange(fields.defaultUrl.text);
      void handleCheckServerAddressChange(address);
      let outcome: VerificationException | null;
      try {
        outcome = await validateCheckServerKey(ports.transport, ports.verifier, address, key);
      } catch (failure) {
        outcome = isVerificationException(failure) ? failure : failureOutcome(failure);
      }
      if (outcome === null) {
        void handleCheckServerPublicKeyChange(key);
        ports.showSaveStatus({ kind: 'saved' });
      } else {
        // The key left stored is another server's, or the very key this server just refused.
        const refused = outcome.cause === VerificationExceptionCause.checkServerPublicKey;
        ports.showSaveStatus({ kind: 'keyNotStored', reason: outcome, storedKeyInDoubt: addressChanged || (refused && keyAlreadyStored) });
        ports.showOutcome(outcome, address);
      }
    });

  // Fills the key field with what the server offers; only "Save" may store it.
  const getPublicKey = () =>
    whileBusy(() => fields.checkServerAddress.text, async () => {
      fields.checkServerPublicKey.text = await downloadPublicKey(ports.transport, fields.checkServerAddress.text);
    });

  async function storeFurtherCheckServers(servers: CheckServerSetting[]): Promise<void> {
    await storage.setAppFurtherCheckServers(servers);
    ports.furtherCheckServersChanged(servers);
  }

  // Nothing is stored before the server's answer has verified with the key entered: a further
  // server without a key that works could only ever withhold its verdict. The same address
  // added again takes the new key in its old place.
  const addCheckServer = () =>
    whileBusy(() => fields.newCheckServerAddress.text, async () => {
      // What "Save" said is about the first server: it would be read as this one's answer.
      ports.showSaveStatus(null);
      ports.showFurtherStatus(null);
      const address = fields.newCheckServerAddress.text;
      const publicKey = fields.newCheckServerPublicKey.text;
      if (address === '' || publicKey === '') {
        ports.showFurtherStatus({ kind: 'incomplete' });
        return;
      }
      const outcome = await validateCheckServerKey(ports.transport, ports.verifier, address, publicKey);
      if (outcome !== null) {
        ports.showOutcome(outcome, address);
        return;
      }
      const stored = storage.getAppFurtherCheckServers();
      const index = stored.findIndex((server) => server.address === address);
      const servers = index === -1 ? [...stored, { address, publicKey }] : stored.map((server, i) => (i === index ? { address, publicKey } : server));
      await storeFurtherCheckServers(servers);
      fields.newCheckServerAddress.text = '';
      fields.newCheckServerPublicKey.text = '';
      ports.showFurtherStatus({ kind: 'added', address });
    });

  const getNewCheckServerPublicKey = () =>
    whileBusy(() => fields.newCheckServerAddress.text, async () => {
      fields.newCheckServerPublicKey.text = await downloadPublicKey(ports.transport, fields.newCheckServerAddress.text);
    });

  async function removeCheckServer(address: string): Promise<void> {
    ports.showSaveStatus(null);
    await storeFurtherCheckServers(storage.getAppFurtherCheckServers().filter((server) => server.address !== address));
    ports.showFurtherStatus({ kind: 'removed', address });
  }

  async function handleQuorumChange(quorum: number | null): Promise<void> {
    await (quorum === null ? storage.clearAppQuorum() : storage.setAppQuorum(quorum));
    ports.quorumChanged(quorum);
  }

  return {
    handleQuorumChange,
    addCheckServer,
    getNewCheckServerPublicKey,
    removeCheckServer,
    handleChangeTheme,
    handleLanguageChange,
    handleDefaultUrlChange,
    handleCheckServerAddressChange,
    handleCheckServerPublicKeyChange,
    resetDefault,
    save,
    getPublicKey,
  };
}
