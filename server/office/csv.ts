import { CsvError, parse } from 'csv-parse/sync';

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

export interface LineProblem {
  line: number;
  message: string;
}

/** RFC 4180 records with the line each starts on; a malformed file gives the line where reading stopped. */
export function readCsv(text: string): { lines: CsvLine[] } | { problem: LineProblem } {
  try {
    const parsed = parse(text, { bom: true, info: true, relax_column_count: true, skip_empty_lines: true }) as unknown as {
      record: string[];
      info: { lines: number; empty_lines: number };
    }[];
    let lastLine = 0;
    let lastEmpty = 0;
    const lines = parsed.map(({ record, info }) => {
      const line = lastLine + 1 + (info.empty_lines - lastEmpty);
      lastLine = info.lines;
      lastEmpty = info.empty_lines;
      return { line, fields: record };
    });
    return { lines };
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const line = (error as CsvError & { lines?: number }).lines ?? 1;
    return { problem: { line, message: `The file cannot be read as CSV here: ${error.message}` } };
  }
}
