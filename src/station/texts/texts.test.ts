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

  // The hours' texts, each with what it must carry over: a time, hours and minutes (no "0 h" below an hour), a count, a name.
  const hoursTexts: [string, (t: StationTexts) => string, string[], RegExp | null][] = [
    ['already checked in', (t) => t.scanner.alreadyCheckedIn('6:02 am'), ['6:02 am'], null],
    ['already checked out', (t) => t.scanner.alreadyCheckedOut('2:04 pm'), ['2:04 pm'], null],
    ['checked out after hours and minutes', (t) => t.scanner.checkedOutAfter(8, 12), ['8', '12'], null],
    ['checked out within the hour', (t) => t.scanner.checkedOutAfter(0, 31), ['31'], /\b0\b/],
    ['the check-out tag', (t) => t.scanner.punchTypes.CHECK_OUT, [], null],
    ['a check-out saved', (t) => t.scanner.checkOutSaved, [], null],
    ['a check-out not saved', (t) => t.scanner.checkOutFailed, [], null],
    ['still in', (t) => t.hub.stillIn(4), ['4'], null],
    ['the check-in phrase', (t) => t.speech.checkIn('A. Kannan'), ['A. Kannan'], null],
    ['the check-out phrase', (t) => t.speech.checkOut('A. Kannan'), ['A. Kannan'], null],
  ];
  it.each((Object.keys(modules) as Language[]).flatMap((language) => hoursTexts.map(([what, text, kept, left]) => [language, what, text, kept, left] as const)))(
    '%s says %s, in its own words',
    (language, _what, text, kept, left) => {
      const said = text(modules[language]);
      for (const part of kept) expect(said).toContain(part);
      if (left) expect(said).not.toMatch(left);
      const words = said.replace('A. Kannan', '').replace(/[ap]m\b/, '');
      if (language === 'en') return void expect(words).toMatch(/[A-Za-z]{2,}/);
      expect(words).toMatch(scripts[language]!);
      expect(words, `${language}: ${said}`).not.toMatch(/[A-Za-z]/);
    },
  );

  it('keeps the check-out texts apart from the check-in ones in every language', () => {
    for (const t of Object.values(modules)) {
      expect(t.scanner.punchTypes.CHECK_OUT).not.toBe(t.scanner.punchTypes.CHECK_IN);
      expect(t.scanner.checkOutSaved).not.toBe(t.scanner.punchSaved);
      expect(t.speech.checkOut('A')).not.toBe(t.speech.checkIn('A'));
    }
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
