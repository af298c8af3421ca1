/** The languages a station speaks to its workers in and a wage slip is printed in, as the register and setup name them. */
export const languages = ['ta', 'ml', 'en', 'hi'] as const;
export type Language = (typeof languages)[number];

/** What a setup that names no language speaks. */
export const DEFAULT_LANGUAGE: Language = 'ta';

export const isLanguage = (value: unknown): value is Language => (languages as readonly unknown[]).includes(value);
