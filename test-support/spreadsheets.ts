import * as XLSX from 'xlsx';

export interface ReadSheet {
  /** What the bytes are: 'xlsx' (a zip) or 'biff8' (an Excel 97-2003 .xls, a compound file). */
  format: string;
  names: string[];
  /** Rows held frozen at the top, read from the sheet's own XML (.xlsx only). */
  frozenRows: number | undefined;
  widths: (number | undefined)[];
  /** Each cell's value as the reader gives it: a number stays a number, text stays text, empty is null. */
  rows: (string | number | boolean | null)[][];
  /** The number format of each cell, row by row ('General' where none). */
  formats: (string | undefined)[][];
}

/**
 * A spreadsheet file read back by a library other than the one that wrote
 * the registers (SheetJS, which reads .xls and .xlsx alike), as a spreadsheet
 * program would open it.
 */
export function readSpreadsheet(bytes: Buffer): ReadSheet {
  const book = XLSX.read(bytes, { type: 'buffer', cellNF: true, cellStyles: true, bookFiles: true });
  const sheet = book.Sheets[book.SheetNames[0]!]!;
  const range = XLSX.utils.decode_range(sheet['!ref'] ?? 'A1:A1');
  const rows: ReadSheet['rows'] = [];
  const formats: ReadSheet['formats'] = [];
  for (let r = range.s.r; r <= range.e.r; r += 1) {
    const values: ReadSheet['rows'][number] = [];
    const formatted: ReadSheet['formats'][number] = [];
    for (let c = range.s.c; c <= range.e.c; c += 1) {
      const cell = sheet[XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject | undefined;
      values.push(cell === undefined || cell.t === 'z' ? null : (cell.v as string | number | boolean));
      formatted.push(cell?.z as string | undefined);
    }
    rows.push(values);
    formats.push(formatted);
  }
  const files = (book as unknown as { files?: Record<string, { content?: Uint8Array | string }> }).files;
  const xml = files?.['xl/worksheets/sheet1.xml']?.content;
  const pane = xml ? /<pane\b[^>]*>/.exec(Buffer.from(xml as Uint8Array).toString('utf8'))?.[0] : undefined;
  return {
    format: bytes.subarray(0, 2).toString('latin1') === 'PK' ? 'xlsx' : bytes.readUInt32BE(0) === 0xd0cf11e0 ? 'biff8' : 'other',
    names: book.SheetNames,
    frozenRows: pane && /state="frozen"/.test(pane) ? Number(/ySplit="(\d+)"/.exec(pane)?.[1]) : undefined,
    widths: (sheet['!cols'] ?? []).map((col) => col?.wch),
    rows,
    formats,
  };
}
