/*
 * Re-renders the calling component with the new state whenever the host's store changes.
 */
import { useSyncExternalStore } from 'react';
import type { DevHost } from '../host/dev_host';
import type { DevhostState } from '../host/devhost_store';

export function useDevhostState(host: DevHost): DevhostState {
  return useSyncExternalStore(host.store.subscribe, host.store.getSnapshot);
}
