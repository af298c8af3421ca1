import type { Language } from '../../contracts/languages';

/** Money in every language as en-IN writes it: Latin digits, Indian grouping, two decimals (₹1,500.50). */
export function rupees(amount: number): string {
  return `₹${amount.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

export const paiseText = (paise: number) => rupees(paise / 100);

/** Quantities and hours in the en-IN grouping, without trailing zeros. */
export function quantityText(quantity: number): string {
  return quantity.toLocaleString('en-IN', { maximumFractionDigits: 2 });
}

/** A day and month in the language's own words, with Latin digits. */
export function dayText(at: Date, language: Language): string {
  return at.toLocaleDateString(`${language}-IN-u-nu-latn`, { day: 'numeric', month: 'short' });
}
