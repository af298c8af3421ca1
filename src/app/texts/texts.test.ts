import { describe, expect, it } from 'vitest';
import type { Language } from '../../contracts/languages';
import en from './en';
import hi from './hi';
import { loadStationTexts } from './load';
import ml from './ml';
import type { StationTexts } from './station-texts';
import ta from './ta';

const modules: Record<Language, StationTexts> = { ta, ml, en, hi };

/** Every text by its key, a function called with a number where it takes one: no name or code of ours is Latin-free to leak. */
function flatten(value: unknown, path = ''): [string, unknown][] {
  if (typeof value === 'object' && value !== null) return Object.entries(value).flatMap(([key, inner]) => flatten(inner, path ? `${path}.${key}` : key));
  return [[path, value]];
}
const shown = (text: unknown): string => (typeof text === 'function' ? String((text as (...args: number[]) => unknown)(7, 7, 7, 7)) : String(text));

const keys = flatten(en).map(([key]) => key);
// A speech tag, and "@ ₹14.00 / bale" whose only word is the unit's, handed in.
const NO_WORDS_OF_THEIR_OWN = ['speech.lang', 'production.rateUnder'];
const scripts: Partial<Record<Language, RegExp>> = { ta: /[\u0B80-\u0BFF]/, ml: /[\u0D00-\u0D7F]/, hi: /[\u0900-\u097F]/ };
// Words the floor writes in Latin letters whatever its language.
const KEPT_LATIN = /Wi-Fi|QR/g;

describe('the station texts', () => {
  it.each((['ta', 'ml', 'hi'] as const).flatMap((language) => keys.filter((key) => !NO_WORDS_OF_THEIR_OWN.includes(key)).map((key) => [language, key] as const)))(
    '%s has %s in its own script, with no English left',
    (language, key) => {
      const text = shown(flatten(modules[language]).find(([k]) => k === key)?.[1]);
      expect(text, `${language} ${key}`).toMatch(scripts[language]!);
      expect(text.replace(KEPT_LATIN, ''), `${language} ${key}`).not.toMatch(/[A-Za-z]{2,}/);
    },
  );

  it.each(Object.keys(modules) as Language[])('%s has every key English has, and no other, each a text', (language) => {
    const own = flatten(modules[language]);
    expect(own.map(([key]) => key).sort()).toEqual([...keys].sort());
    for (const [key, value] of own) expect(shown(value).trim(), `${language} ${key}`).not.toBe('');
  });

  it.each([
    ['ta', 'ta-IN'],
    ['ml', 'ml-IN'],
    ['en', 'en-IN'],
    ['hi', 'hi-IN'],
  ] as const)('%s is a chunk of its own that speaks %s', async (language, lang) => {
    const loaded = await loadStationTexts(language);
    expect(loaded).toBe(modules[language]);
    expect(loaded.speech.lang).toBe(lang);
  });
});
