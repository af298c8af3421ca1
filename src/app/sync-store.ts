import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { createRavevSyncStore, type RavevSyncState, type RavevSyncStore } from '../offline/store';
import { askOnceForPersistentStorage } from './persistent-storage';

/** The one store of the running app; it and its database outlive every screen. */
export const ravevSyncStore = createRavevSyncStore({ onRecordQueued: askOnceForPersistentStorage() });

/** Lets a test hand a screen a store over its own fresh database; the app never provides one. */
export const RavevSyncStoreContext = createContext<RavevSyncStore>(ravevSyncStore);

export function useRavevSyncStore<T>(select: (state: RavevSyncState) => T): T {
  return useStore(useContext(RavevSyncStoreContext), select);
}

/** The store itself, for handlers that read its state at the moment they run rather than at render. */
export function useRavevSyncStoreApi(): RavevSyncStore {
  return useContext(RavevSyncStoreContext);
}
