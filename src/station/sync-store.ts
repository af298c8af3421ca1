import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { holdsMillData, stationLanguage } from './offline/mill-data';
import { createRavevSyncStore, type RavevSyncState, type RavevSyncStore } from './offline/store';
import { askOnceForPersistentStorage } from './persistent-storage';
import { loadStationTexts } from './texts/load';

/** The one store of the running app; it and its database outlive every screen. */
export const ravevSyncStore = createRavevSyncStore({ onRecordQueued: askOnceForPersistentStorage() });

// The language's chunk is asked for as soon as the phone turns out to hold its mill's data, before a screen needs it.
ravevSyncStore.subscribe((state) => {
  if (holdsMillData(state.millRoster, state.millSetup)) loadStationTexts(stationLanguage(state.chosenLanguage, state.millSetup)).catch(() => {});
});

/** Lets a test hand a screen a store over its own fresh database; the app never provides one. */
export const RavevSyncStoreContext = createContext<RavevSyncStore>(ravevSyncStore);

export function useRavevSyncStore<T>(select: (state: RavevSyncState) => T): T {
  return useStore(useContext(RavevSyncStoreContext), select);
}

/** The store itself, for handlers that read its state at the moment they run rather than at render. */
export function useRavevSyncStoreApi(): RavevSyncStore {
  return useContext(RavevSyncStoreContext);
}
