import { CsvError, parse } from 'csv-parse/sync';
import type { LineProblem } from '../../src/contracts/register';

/**
 * One cell as a spreadsheet should read it: text that would start a formula
 * gets a leading apostrophe, and a cell holding a comma, quote or line break is quoted.
 */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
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
