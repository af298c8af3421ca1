import { CsvError, parse } from 'csv-parse/sync';
import type { LineProblem } from '../../src/contracts/register';

/**
 * One cell as a spreadsheet should read it: text that would start a formula
 * gets a leading apostrophe, and a cell holding a comma, a semicolon (the
 * separator of a spreadsheet set to a comma decimal), a quote or a line break is quoted.
 */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",;\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** A whole file: UTF-8 byte-order mark first, so spreadsheets read Tamil names right, and CRLF after every line. */
export function csvFile(rows: readonly (readonly string[])[]): string {
  return `\ufeff${rows.map((row) => `${row.map(csvCell).join(',')}\r\n`).join('')}`;
}

export interface CsvLine {
  /** The line of the file the record starts on, counting from 1. */
  line: number;
  fields: string[];
}


/**
 * Line numbers from byte offsets: the parser's own line count takes a CRLF
 * inside a quoted field for two lines.
 */
function lineCounter(bytes: Buffer) {
  let at = 0;
  let line = 1;
  /** The line of the first byte at or after `offset` that is not a line end. */
  return (offset: number) => {
    for (; at < offset || (at < bytes.length && (bytes[at] === 0x0a || bytes[at] === 0x0d)); at += 1) {
      if (bytes[at] === 0x0a || (bytes[at] === 0x0d && bytes[at + 1] !== 0x0a)) line += 1;
    }
    return line;
  };
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export const NOT_UTF8 =
  'The file is not UTF-8 text (a spreadsheet saving plain "CSV" writes another encoding); save it as "CSV UTF-8" and choose it again';

/**
 * A file's bytes as text, or the first line that is not UTF-8: read any other
 * way, a name such as "café" saved as Windows-1252 would be kept as "caf\ufffd" without a word.
 */
export function decodeCsv(bytes: Uint8Array): { text: string } | { problem: LineProblem } {
  try {
    return { text: utf8.decode(bytes) };
  } catch {
    // A line feed is never part of a longer UTF-8 character, so each line decodes on its own.
    let line = 1;
    let start = 0;
    for (let at = 0; at <= bytes.length; at += 1) {
      if (at < bytes.length && bytes[at] !== 0x0a) continue;
      try {
        utf8.decode(bytes.subarray(start, at));
      } catch {
        break;
      }
      line += 1;
      start = at + 1;
    }
    return { problem: { line, message: NOT_UTF8 } };
  }
}

/**
 * Characters that draw nothing or turn the text around them: a badge code or
 * id holding one looks the same as another that does not.
 */
const INVISIBLE: readonly [number, number][] = [
  [0x00ad, 0x00ad], // soft hyphen
  [0x034f, 0x034f], // combining grapheme joiner
  [0x061c, 0x061c], // Arabic letter mark
  [0x115f, 0x1160], // Hangul fillers
  [0x17b4, 0x17b5], // Khmer inherent vowels
  [0x180b, 0x180f], // Mongolian selectors and vowel separator
  [0x200b, 0x200f], // zero-width space, joiners, direction marks
  [0x202a, 0x202e], // direction embeddings and overrides
  [0x2060, 0x206f], // word joiner, invisible operators, direction isolates
  [0x3164, 0x3164], // Hangul filler
  [0xfe00, 0xfe0f], // variation selectors
  [0xfeff, 0xfeff], // zero-width no-break space
  [0xffa0, 0xffa0], // half-width Hangul filler
];

/** The first invisible or direction-turning character of a text, as U+XXXX, or undefined. */
export function invisibleCharacter(text: string): string | undefined {
  for (const character of text) {
    const code = character.codePointAt(0)!;
    if (INVISIBLE.some(([first, last]) => code >= first && code <= last)) {
      return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
    }
  }
  return undefined;
}

/** RFC 4180 records with the line each starts on; a malformed file gives the line of the record it could not read. */
export function readCsv(text: string): { lines: CsvLine[] } | { problem: LineProblem } {
  const lineAt = lineCounter(Buffer.from(text, 'utf8'));
  const lines: CsvLine[] = [];
  let recordStart = 0;
  try {
    parse(text, {
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      // A file edited by hand may mix line ends.
      record_delimiter: ['\r\n', '\n'],
      on_record: (record: string[], context) => {
        lines.push({ line: lineAt(recordStart), fields: record });
        recordStart = context.bytes;
        return null;
      },
    });
    return { lines };
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    return { problem: { line: lineAt(recordStart), message: `The file cannot be read as CSV here: ${error.message}` } };
  }
}
