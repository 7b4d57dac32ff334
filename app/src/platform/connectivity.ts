import NetInfo from '@react-native-community/netinfo';
import type { ConnectivityMonitor } from './connectivity.types';

let configured = false;

// Only the connectivity kind is used; NetInfo's own reachability probe would request an outside
// address, so it is switched off before the first reading.
function configureOnce(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });
}

/** The app's one connectivity monitor, over NetInfo (Android and the web alike). */
export const connectivity: ConnectivityMonitor = {
  async current() {
    configureOnce();
    const state = await NetInfo.fetch();
    return state.type;
  },
  subscribe(listener) {
    configureOnce();
    return NetInfo.addEventListener((state) => listener(state.type));
  },
};
