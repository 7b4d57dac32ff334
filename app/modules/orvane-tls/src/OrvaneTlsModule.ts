import { requireNativeModule } from 'expo';
import type { OrvaneTlsNativeModule } from './OrvaneTls.types';

let loaded: OrvaneTlsNativeModule | null = null;

/**
 * The native module, looked up on first use rather than at import, so that a build without it
 * (or a test that never touches it) fails with a clear message at the call instead of at start.
 */
export function orvaneTls(): OrvaneTlsNativeModule {
  loaded ??= requireNativeModule<OrvaneTlsNativeModule>('OrvaneTls');
  return loaded;
}
