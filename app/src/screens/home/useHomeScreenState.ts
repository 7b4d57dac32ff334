import { handleUrlCheck as runUrlCheck, kDebugPrefixCheckServer, type UrlCheckPorts } from '@orvane/core/check';
import { Outcomes } from '@orvane/core/text';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatest } from '../../utils/useLatest';
import { useL10n } from '../../l10n/AppLocalizations';
import { sharedText } from '../../platform/sharedText';
import { transport } from '../../platform/transport';
import { verifier } from '../../platform/verifier';
import { sharedPreferencesService } from '../../services/SharedPrefsStorageService';
import { debugLog } from '../../utils/debugLog';
import { TextController } from '../../utils/TextController';
import { closeKeyboard } from '../../utils/closeKeyboard';
import { homeCheckAlerts } from './homeCheckAlerts';

export interface HomeScreenState {
  /** The text of the address field, owned by this state. */
  readonly defaultUrl: TextController;
  /** True while a check runs. */
  readonly busy: boolean;
  /** Puts the stored default site address back into the field. */
  readonly handleDefaultUrl: () => Promise<void>;
  /** Checks `text`, or the field's current text when none is given, and shows one verdict. */
  readonly handleUrlCheck: (text?: string) => Promise<void>;
}

/**
 * The state of one home screen: its field (first filled with the stored default site address,
 * then with any text shared to the app), its `busy` flag, and the check of an address.
 */
export function useHomeScreenState(): HomeScreenState {
  const storage = sharedPreferencesService;
  const l10n = useL10n();
  const l10nInForce = useLatest(l10n);
  const [defaultUrl] = useState(() => new TextController(storage.getAppDefaultUrl() ?? ''));
  const [busy, setBusyState] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    let live = true;
    // A shared text only fills the field: the user starts the check. Empty texts are ignored.
    const fill = (text: string | null | undefined) => {
      if (live && typeof text === 'string' && text !== '') defaultUrl.setText(text);
    };
    const unsubscribe = sharedText.subscribe(fill);
    sharedText.getInitialText().then(fill, (failure: unknown) => debugLog(`Shared text at start-up unavailable: ${String(failure)}`));
    return () => {
      live = false;
      mounted.current = false;
      unsubscribe();
    };
  }, [defaultUrl]);

  const handleDefaultUrl = useCallback(() => {
    closeKeyboard();
    defaultUrl.setText(storage.getAppDefaultUrl() ?? '');
    return Promise.resolve();
  }, [defaultUrl, storage]);

  const handleUrlCheck = useCallback(
    async (text?: string) => {
      const address = text ?? defaultUrl.text;
      const alerts = homeCheckAlerts(l10nInForce, { address, checkServerAddress: () => storage.getAppCheckServerAddress() });
      const setBusy = (value: boolean) => {
        if (mounted.current) setBusyState(value);
      };
      // Read when the check starts: the quorum set in Settings, else every server.
      const quorum = storage.getAppQuorum();
      const ports: UrlCheckPorts = {
        transport,
        verifier,
        storage: {
          getAppCheckServerAddress: () => storage.getAppCheckServerAddress(),
          getAppCheckServerPublicKey: () => storage.getAppCheckServerPublicKey(),
          getAppFurtherCheckServers: () => storage.getAppFurtherCheckServers(),
        },
        ...(quorum !== null ? { quorum } : {}),
        debugLog,
        alerts,
        setBusy,
        isMounted: () => mounted.current,
        closeKeyboard,
      };
      try {
        await runUrlCheck(address, ports);
      } catch (failure) {
        // The procedure turns every failure of the probe and the query into a verdict; whatever
        // still escapes must not leave the waiting alert up and the buttons spinning.
        debugLog(kDebugPrefixCheckServer + String(failure));
        alerts.hideAlert();
        setBusy(false);
        if (mounted.current) alerts.showOutcome(Outcomes.serverUnreachable);
      }
    },
    [defaultUrl, storage, l10nInForce],
  );

  return { defaultUrl, busy, handleDefaultUrl, handleUrlCheck };
}
