/** A number as a supervisor types it: "1500", "1,500", "1,500.50" or, grouped the Indian way, "1,50,000". */
export type TypedNumber = { value: number; decimals: number } | { problem: 'empty' | 'notNumber' | 'negative' };

// Digit groups only where a grouping puts them, so that "1,5" (a decimal comma elsewhere) is not read as 15.
const PLAIN = /^(\d+)?(?:\.(\d*))?$/;
const GROUPED = /^\d{1,3}(?:,\d{2})*(?:,\d{3})+(?:\.(\d*))?$/;

export function readTypedNumber(text: string): TypedNumber {
  const typed = text.trim().replace(/^[−–]/, '-');
  if (typed === '') return { problem: 'empty' };
  const negative = typed.startsWith('-');
  const digits = negative ? typed.slice(1).trim() : typed;
  const plain = PLAIN.exec(digits);
  const grouped = plain ? null : GROUPED.exec(digits);
  const decimals = plain?.[2] ?? grouped?.[1];
  if ((!plain && !grouped) || digits === '.' || digits === '') return { problem: 'notNumber' };
  if (negative) return { problem: 'negative' };
  return { value: Number(digits.replaceAll(',', '')), decimals: decimals?.length ?? 0 };
}
