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

/** A cell as `csvCell` wrote it, read back: the apostrophe that kept a formula from running is not part of the text. */
export const cellText = (cell: string): string => (/^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);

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

/**
 * Control characters (C0, C1) and the line and paragraph separators: a name
 * or id holding one breaks a line where no file expects it (an ECR line, a
 * CSV cell read by another program).
 */
export const CONTROL_OR_SEPARATOR = /[\p{Cc}\p{Zl}\p{Zp}]/u;

/** Each of those characters as a space, for a text kept from before they were refused. */
export const withoutControls = (text: string): string => text.replace(new RegExp(CONTROL_OR_SEPARATOR.source, 'gu'), ' ');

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

/** What the parser's refusals mean, and what to do about each, for a clerk with the file open in a spreadsheet. */
const PARSER_WORDS: Record<string, string> = {
  INVALID_OPENING_QUOTE:
    'a quote mark (") stands inside a cell that does not begin with one: put the whole cell in quotes and double the quote mark in it ("the ""big"" press"), or take it out',
  CSV_QUOTE_NOT_CLOSED:
    'a cell begins with a quote mark (") that is never closed, so the rest of the file would be one cell: close the quote at the end of the cell, or take it out',
  CSV_INVALID_CLOSING_QUOTE:
    'a quoted cell goes on after its closing quote mark ("): put the separator right after the closing quote, or double a quote mark meant to be in the cell',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE:
    'a quoted cell goes on after its closing quote mark ("): put the separator right after the closing quote, or double a quote mark meant to be in the cell',
};

export type CsvSeparator = ',' | ';';

/** The first line's cells as read with this separator, or none where it cannot be read so. */
function firstLine(text: string, separator: CsvSeparator): string[] {
  try {
    const [record] = parse(text, { bom: true, delimiter: separator, relax_column_count: true, to_line: 1, record_delimiter: ['\r\n', '\n'] }) as string[][];
    return (record ?? []).map((cell) => cell.trim());
  } catch {
    return [];
  }
}

/**
 * The separator a file was saved with: what its `sep=` line says (as some
 * spreadsheets write), else a semicolon when the header the file must start
 * with reads with one and not with a comma (a spreadsheet set to a comma
 * decimal saves so), else a comma.
 */
function separatorOf(text: string, header: readonly string[]): { separator: CsvSeparator; sepLine: boolean } {
  const declared = /^\ufeff?sep=([,;])[ \t]*\r?(\n|$)/i.exec(text);
  if (declared) return { separator: declared[1] as CsvSeparator, sepLine: true };
  const holds = (separator: CsvSeparator) => {
    const cells = firstLine(text, separator);
    return header.length > 0 && header.every((name) => cells.includes(name));
  };
  return { separator: !holds(',') && holds(';') ? ';' : ',', sepLine: false };
}

/**
 * RFC 4180 records with the line each starts on, comma or semicolon
 * separated (see `separatorOf`; `header` names the columns the file must
 * start with). Lines of empty cells only are skipped, as a spreadsheet
 * writes them for a row it holds nothing in. A malformed file gives the line
 * of the record it could not read, and what to do, in a clerk's words.
 */
export function readCsv(text: string, header: readonly string[] = []): { lines: CsvLine[] } | { problem: LineProblem } {
  const lineAt = lineCounter(Buffer.from(text, 'utf8'));
  const { separator, sepLine } = separatorOf(text, header);
  const lines: CsvLine[] = [];
  let recordStart = sepLine ? Buffer.byteLength(text.slice(0, text.indexOf('\n') + 1), 'utf8') : 0;
  try {
    parse(text, {
      bom: true,
      delimiter: separator,
      from_line: sepLine ? 2 : 1,
      relax_column_count: true,
      skip_empty_lines: true,
      // A file edited by hand may mix line ends.
      record_delimiter: ['\r\n', '\n'],
      on_record: (record: string[], context) => {
        const line = lineAt(recordStart);
        recordStart = context.bytes;
        if (record.some((cell) => cell.trim() !== '')) lines.push({ line, fields: record.map(cellText) });
        return null;
      },
    });
    return { lines };
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const words = PARSER_WORDS[error.code] ?? 'check that it was saved as CSV, and that every quote mark (") that opens a cell closes it';
    return { problem: { line: lineAt(recordStart), message: `The file cannot be read as CSV at this line: ${words}` } };
  }
}
