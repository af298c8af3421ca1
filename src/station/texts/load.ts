import type { Language } from '../../contracts/languages';
import type { StationTexts } from './station-texts';

// One ordinary same-origin chunk per language, fetched only by a station holding
// its mill's data; the service worker precaches all four, so they open offline.
const chunks: Record<Language, () => Promise<{ default: StationTexts }>> = {
  ta: () => import('./ta'),
  ml: () => import('./ml'),
  en: () => import('./en'),
  hi: () => import('./hi'),
};

const loaded = new Map<Language, StationTexts>();
const loading = new Map<Language, Promise<StationTexts>>();
const listeners = new Set<() => void>();

/** A failed load is forgotten, so the next ask tries again. */
export function loadStationTexts(language: Language): Promise<StationTexts> {
  const done = loaded.get(language);
  if (done) return Promise.resolve(done);
  let running = loading.get(language);
  if (!running) {
    running = chunks[language]()
      .then(({ default: texts }) => {
        loaded.set(language, texts);
        for (const listener of listeners) listener();
        return texts;
      })
      .finally(() => loading.delete(language));
    loading.set(language, running);
  }
  return running;
}

export const loadedTexts = (language: Language): StationTexts | undefined => loaded.get(language);

export function onTextsLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
