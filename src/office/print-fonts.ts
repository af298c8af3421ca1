/** A letter of each script the office prints, so that the browser fetches every face before a print. */
const SAMPLE = 'Ab₹அഅअ';

let loading: Promise<void> | undefined;

/**
 * The print fonts' styles, fetched with the first screen that prints (a chunk
 * of the office's own, never a station's), then each of their faces loaded in
 * both weights. Where the browser has no font loading API (a test's DOM) only
 * the styles are added.
 */
export function loadPrintFonts(): Promise<void> {
  loading ??= import('./print-fonts.css').then(async () => {
    if (typeof document === 'undefined' || !('fonts' in document)) return;
    await Promise.all(['400', '700'].map((weight) => document.fonts.load(`${weight} 16px "Quorla Print"`, SAMPLE)));
  });
  return loading;
}

/** Prints once the fonts are in, so a page never goes to paper in a PC's fallback. */
export async function printWithFonts(): Promise<void> {
  await loadPrintFonts();
  window.print();
}
