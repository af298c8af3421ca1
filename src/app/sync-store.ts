import { useStore } from 'zustand';
import { createRavevSyncStore, type RavevSyncState } from '../offline/store';

/** The one store of the running app; it and its database outlive every screen. */
export const ravevSyncStore = createRavevSyncStore();

export function useRavevSyncStore<T>(select: (state: RavevSyncState) => T): T {
  return useStore(ravevSyncStore, select);
}
