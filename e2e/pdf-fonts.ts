import { inflateSync } from 'node:zlib';

/** What a PDF drew its text with: each embedded font's name (subset tag dropped), and whether any text drew glyph 0, `.notdef`, a box. */
export interface PdfText {
  fonts: string[];
  notdefDrawn: boolean;
}

/** Every stream of the file as it reads once inflated (Chromium compresses each with Flate). */
function streams(pdf: Buffer): string[] {
  const out: string[] = [];
  const raw = pdf.toString('latin1');
  for (const match of raw.matchAll(/<<((?:(?!>>\s*stream)[\s\S])*?)>>\s*stream\r?\n/g)) {
    const start = match.index + match[0].length;
    const end = raw.indexOf('endstream', start);
    const body = pdf.subarray(start, end);
    if (!/\/FlateDecode/.test(match[1]!)) {
      out.push(body.toString('latin1'));
      continue;
    }
    try {
      out.push(inflateSync(body).toString('latin1'));
    } catch {
      // A font file or an image whose bytes are not text: nothing to read here.
    }
  }
  return out;
}

/**
 * Reads a PDF as Chromium prints one: its fonts are Type 0 with two-byte glyph
 * ids (Identity-H), so a text string of glyph ids holds `0000` where a glyph
 * the font lacks was drawn.
 */
export function pdfText(pdf: Buffer): PdfText {
  const raw = pdf.toString('latin1');
  const fonts = new Set([...raw.matchAll(/\/BaseFont\s*\/(?:[A-Z]{6}\+)?([^\s/<>[\]()]+)/g)].map((m) => m[1]!));
  let notdefDrawn = false;
  for (const content of streams(pdf)) {
    for (const text of content.matchAll(/(\[(?:[^\]]*)\]\s*TJ|<[0-9A-Fa-f\s]*>\s*Tj)/g)) {
      for (const hex of text[0].matchAll(/<([0-9A-Fa-f\s]*)>/g)) {
        const ids: string[] = hex[1]!.replace(/\s+/g, '').match(/.{4}/g) ?? [];
        if (ids.includes('0000')) notdefDrawn = true;
      }
    }
  }
  return { fonts: [...fonts].sort(), notdefDrawn };
}
