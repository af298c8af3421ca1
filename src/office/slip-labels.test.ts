import { describe, expect, it } from 'vitest';
import { loadSlipLabels, type SlipLabels } from './slip-labels';
import { en } from './slip-labels-en';

/** Every text of a label module, the category and unit words among them. */
const textsOf = ({ locale: _locale, categories, units, ...labels }: SlipLabels) => [...Object.values(labels), ...Object.values(categories), ...Object.values(units)];

describe('the wage slip labels', () => {
  it.each([
    ['ta', /[\u0B80-\u0BFF]/],
    ['ml', /[\u0D00-\u0D7F]/],
    ['hi', /[\u0900-\u097F]/],
  ] as const)('of %s are all written in its script, none left in English', async (language, script) => {
    const labels = (await loadSlipLabels([language])).get(language)!;
    expect(textsOf(labels).filter((text) => !script.test(text))).toEqual([]);
    expect(labels.locale).toBe(`${language}-IN`);
  });

  it.each(['ta', 'ml', 'hi', 'en'] as const)('of %s name the month of an excess taken back where its words put it', async (language) => {
    const labels = (await loadSlipLabels([language])).get(language)!;
    expect(labels.excessPaidIn.split('{month}')).toHaveLength(2);
  });

  it('loads each language asked for once, and only those', async () => {
    const loaded = await loadSlipLabels(['en', 'ta', 'en']);
    expect([...loaded.keys()]).toEqual(['en', 'ta']);
    expect(loaded.get('en')).toBe(en);
  });
});
