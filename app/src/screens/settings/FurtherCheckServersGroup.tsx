/*
 * Draws the settings group for the check servers beyond the first: a row with a remove button for
 * each, the choice of quorum once there is at least one, and the form that adds another. The
 * component stores nothing itself; its buttons call `operations`, and the outcome comes back
 * through the `servers`, `status` and `quorum` props. What it does hold is the fingerprints, taken
 * asynchronously from the servers' keys, and the refs that give the focus a new place after a
 * removal.
 */
import { publicKeyFingerprint } from '@orvane/core/protocol';
import type { CheckServerSetting } from '@orvane/core/check';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useL10n } from '../../l10n/AppLocalizations';
import { transport } from '../../platform/transport';
import { montserrat } from '../../themes/orvThemeTextTheme';
import { useOrvTheme } from '../../themes/useOrvTheme';
import { ActionButton } from '../../widgets/ActionButton';
import { materialIcon } from '../../widgets/OrvIcon';
import { SettingsGroup } from '../../widgets/SettingsGroup';
import { addressRow, publicKeyRow, settingsRow } from './settingsRow';
import type { FurtherStatus, SettingsFields, SettingsOperations } from './settingsOperations';
import { FurtherStatusLine } from './FurtherStatusLine';
import { KeyFingerprintText } from './KeyFingerprintText';
import { QuorumChoice } from './QuorumChoice';

interface FurtherCheckServersGroupProps {
  fields: SettingsFields;
  operations: SettingsOperations;
  /**
   * Without the first check server, which is why the quorum choice is given `servers.length + 1`.
   */
  servers: readonly CheckServerSetting[];
  /**
   * Shown as loading on the form's two buttons; the remove buttons do not take it.
   */
  busy: boolean;
  /** What the last "Add" or "Remove" came to. */
  status: FurtherStatus | null;
  /** How many check servers must say "secure"; null: all. */
  quorum: number | null;
}

/** The fingerprint of each stored key, by key, once taken: a user compares it with the operator's. */
function useKeyFingerprints(servers: readonly CheckServerSetting[]): ReadonlyMap<string, string | null> {
  // Three states for a key: absent while its fingerprint is still being taken, null when that
  // failed, else the text.
  const [fingerprints, setFingerprints] = useState<ReadonlyMap<string, string | null>>(new Map());
  useEffect(() => {
    // Guards against a late result: if the list changes or the group goes away first, the older
    // run must not overwrite the newer map.
    let live = true;
    void Promise.all(servers.map(async ({ publicKey }) => {
      // Caught for each key, so one that cannot be read becomes null; otherwise it would reject
      // `Promise.all` and leave every row without a fingerprint.
      const fingerprint = await publicKeyFingerprint(publicKey, (bytes) => transport.sha256(bytes)).catch(() => null);
      return [publicKey, fingerprint] as const;
    })).then((pairs) => live && setFingerprints(new Map(pairs)));
    return () => {
      live = false;
    };
  }, [servers]);
  return fingerprints;
}

/** Check servers asked beside the first: each stored one removable, and the form that adds one. */
export function FurtherCheckServersGroup({ fields, operations, servers, busy, status, quorum }: FurtherCheckServersGroupProps) {
  const l10n = useL10n();
  const theme = useOrvTheme();
  const fingerprints = useKeyFingerprints(servers);
  // A removed row takes its focused button with it: the focus goes to the next row's, else to
  // the first button of the form below, not to the page.
  const removeButtons = useRef<(View | null)[]>([]);
  // The fallback when no further server is left to focus.
  const getKeyButton = useRef<View>(null);
  // `servers` here is still the list from before the removal, so its last index afterwards is
  // `length - 2`. Of three servers, removing index 2 focuses min(2, 1) = 1, the new last row;
  // removing index 0 focuses 0, the row that moved up. Removing the only one gives -1, which finds
  // no button and falls through to the form.
  const remove = async (index: number, address: string) => {
    await operations.removeCheckServer(address);
    // Waits a frame, so that the shorter list can be drawn and its refs set before one of them is
    // read.
    requestAnimationFrame(() => {
      const next = removeButtons.current[Math.min(index, servers.length - 2)] ?? getKeyButton.current;
      // `focus` is called only where the element has it.
      (next as { focus?: () => void } | null)?.focus?.();
    });
  };
  // No subtitle while the fingerprint is pending, so the message for a missing one appears only
  // after a real failure.
  const subtitleOf = (key: string) => {
    const fingerprint = fingerprints.get(key);
    if (fingerprint === undefined) return undefined;
    return fingerprint === null ? l10n.settingsKeyNoFingerprint : <KeyFingerprintText fingerprint={fingerprint} />;
  };
  return (
    <View>
      <SettingsGroup
        title={l10n.settingsFurtherCheckServers}
        titleStyle={styles.groupTitle}
        items={[
          ...servers.map((server, i) =>
            settingsRow(theme, {
              testID: `settings-further-server-${i}`,
              icon: materialIcon('dns'),
              title: server.address,
              subtitle: subtitleOf(server.publicKey),
              control: (
                <ActionButton
                  ref={(button) => {
                    // React passes null when a row unmounts, so the slot of a removed row is
                    // emptied rather than left pointing at a button that is gone.
                    removeButtons.current[i] = button;
                  }}
                  testID={`settings-further-server-remove-${i}`}
                  text={l10n.settingsRemoveCheckServer}
                  accessibilityLabel={l10n.a11yRemoveCheckServer(server.address)}
                  onPressed={() => void remove(i, server.address)}
                />
              ),
            }),
          ),
          // With more than one server, how many must say "secure".
          ...(servers.length > 0
            ? [settingsRow(theme, {
                testID: 'settings-quorum-row',
                icon: materialIcon('dns'),
                title: l10n.settingsQuorum,
                subtitle: l10n.settingsQuorumHint,
                controlBelow: true,
                control: <QuorumChoice servers={servers.length + 1} quorum={quorum} onChange={(choice) => void operations.handleQuorumChange(choice)} />,
              })]
            : []),
          addressRow(theme, {
            testID: 'settings-new-check-server-address',
            icon: materialIcon('add-link'),
            title: l10n.settingsNewCheckServerAddress,
            subtitle: l10n.settingsFurtherCheckServersHint,
            controller: fields.newCheckServerAddress,
          }),
          publicKeyRow(theme, {
            testID: 'settings-new-check-server-public-key',
            title: l10n.settingsNewCheckServerPublicKey,
            controller: fields.newCheckServerPublicKey,
            fingerprintTestID: 'settings-new-check-server-key-fingerprint',
          }),
        ]}
      />
      {/* In the order they are used: the key first, then the server with it. */}
      <View style={styles.buttons}>
        <ActionButton ref={getKeyButton} testID="settings-new-check-server-get-key" text={l10n.settingsGetNewCheckServerPublicKey} loading={busy} onPressed={() => void operations.getNewCheckServerPublicKey()} />
        <ActionButton testID="settings-add-check-server" text={l10n.settingsAddCheckServer} loading={busy} onPressed={() => void operations.addCheckServer()} />
      </View>
      <FurtherStatusLine status={status} />
    </View>
  );
}

const styles = StyleSheet.create({
  groupTitle: { ...montserrat(700), fontSize: 25 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 50, rowGap: 10, marginTop: 10 },
});
