import { useMemo, useState } from 'react';
import type { CheckServerSetting } from '@orvane/core/check';
import { useL10n } from '../../l10n/AppLocalizations';
import { transport } from '../../platform/transport';
import { verifier } from '../../platform/verifier';
import { sharedPreferencesService } from '../../services/SharedPrefsStorageService';
import { configuredDefaults } from '../../settings/configuredDefaults';
import { useSettings } from '../../settings/useSettings';
import { closeKeyboard } from '../../utils/closeKeyboard';
import { useLatest } from '../../utils/useLatest';
import { showVerificationExceptionAlert } from '../../utils/showAlert';
import { TextController } from '../../utils/TextController';
import { settingsOperations, type FurtherStatus, type SaveStatus, type SettingsFields, type SettingsOperations } from './settingsOperations';

export interface SettingsForm {
  fields: SettingsFields;
  operations: SettingsOperations;
  /** The further check servers as stored. */
  furtherCheckServers: readonly CheckServerSetting[];
  /** A check of the server or its key is running: the buttons wait. */
  busy: boolean;
  /** What the last "Save" of this visit came to. */
  saveStatus: SaveStatus | null;
  /** What the last "Add" or "Remove" of this visit came to. */
  furtherStatus: FurtherStatus | null;
  /** How many check servers must say "secure"; null: all. */
  quorum: number | null;
}

/** The settings page's fields, opened on the stored values, and what its controls do with them. */
export function useSettingsForm(): SettingsForm {
  const settings = useSettings();
  const l10n = useL10n();
  const [busy, setBusy] = useState(false);
  const [saveStatus, setSaveStatus] = useState<SaveStatus | null>(null);
  const [furtherStatus, setFurtherStatus] = useState<FurtherStatus | null>(null);
  const [quorum, setQuorum] = useState<number | null>(() => sharedPreferencesService.getAppQuorum());

  // Each visit opens on the stored values; what was typed and not stored goes with the page.
  const [fields] = useState<SettingsFields>(() => ({
    defaultUrl: new TextController(sharedPreferencesService.getAppDefaultUrl() ?? ''),
    checkServerAddress: new TextController(sharedPreferencesService.getAppCheckServerAddress() ?? ''),
    checkServerPublicKey: new TextController(sharedPreferencesService.getAppCheckServerPublicKey() ?? ''),
    newCheckServerAddress: new TextController(''),
    newCheckServerPublicKey: new TextController(''),
  }));
  const [furtherCheckServers, setFurtherCheckServers] = useState<readonly CheckServerSetting[]>(() => sharedPreferencesService.getAppFurtherCheckServers());

  // Alerts speak the language in force when they open, not the one of the first draw.
  const catalogue = useLatest(l10n);

  const operations = useMemo(
    () =>
      settingsOperations({
        storage: sharedPreferencesService,
        settings,
        fields,
        transport,
        verifier,
        builtInDefaults: configuredDefaults,
        setBusy,
        // Every busy operation of this page asks a check server: an "unreachable" is that server.
        showOutcome: (outcome, checkServer) => void showVerificationExceptionAlert(catalogue(), outcome, { where: { step: 'query', checkServer } }),
        showSaveStatus: setSaveStatus,
        showFurtherStatus: setFurtherStatus,
        closeKeyboard,
        furtherCheckServersChanged: setFurtherCheckServers,
        quorumChanged: setQuorum,
      }),
    [settings, fields, catalogue],
  );
  return { fields, operations, furtherCheckServers, busy, saveStatus, furtherStatus, quorum };
}
