import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Language } from '../../contracts/languages';
import { holdsMillData, stationLanguage } from '../offline/mill-data';
import { useRavevSyncStore } from '../sync-store';
import { loadedTexts, loadStationTexts, onTextsLoaded } from './load';
import type { StationTexts } from './station-texts';

export interface StationSpeaks {
  /** False on the sample mill, whose screens keep their own fixed texts. */
  onMill: boolean;
  language: Language;
  /** The language's texts once its chunk is here; undefined until then. */
  texts: StationTexts | undefined;
}

export function useStationTexts(): StationSpeaks {
  const onMill = useRavevSyncStore((s) => holdsMillData(s.millRoster, s.millSetup));
  const language = useRavevSyncStore((s) => stationLanguage(s.chosenLanguage, s.millSetup));
  const texts = useSyncExternalStore(onTextsLoaded, () => loadedTexts(language));
  useEffect(() => {
    if (onMill && !texts) loadStationTexts(language).catch(() => {});
  }, [onMill, language, texts]);
  return { onMill, language, texts };
}

/**
 * A screen's texts: the sample mill's own, or its mill's language's. While a
 * language's chunk is on its way the screen keeps the words it showed, so that
 * a join or a switch of language never drops what the screen holds; a screen
 * opened before any arrived gets null.
 */
export function useScreenTexts<K extends keyof StationTexts>(sample: Pick<StationTexts, K>): { t: Pick<StationTexts, K>; speaks: StationSpeaks } | null {
  const speaks = useStationTexts();
  const wanted: Pick<StationTexts, K> | undefined = speaks.onMill ? speaks.texts : sample;
  const [held, setHeld] = useState(wanted);
  if (wanted && wanted !== held) setHeld(wanted);
  const t = wanted ?? held;
  return t ? { t, speaks } : null;
}
