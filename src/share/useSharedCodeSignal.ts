import { useSyncExternalStore } from 'react';

import { onSharedCode, sharedCodeVersion } from './sharedLink';

/**
 * A number that changes with every incoming shared code, for an effect that
 * calls `takeSharedCode` when the map is ready and again after each new code.
 */
export function useSharedCodeSignal(): number {
  return useSyncExternalStore(onSharedCode, sharedCodeVersion, sharedCodeVersion);
}
