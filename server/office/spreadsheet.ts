import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import type { AttendanceMonth } from '../../src/contracts/attendance';
import type { MonthMuster } from '../../src/contracts/muster';
import type { PayrollRow, WageRegister } from '../../src/contracts/payroll';
import { decimalHours, spansText } from './attendance';

/**
 * How a column's cells are written: money and hours as numbers with two
 * decimals (so a spreadsheet adds them up), counts as whole numbers, the
 * rest as text.
 */
export type CellKind = 'text' | 'count' | 'hours' | 'money';

export interface SheetColumn {
  header: string;
  kind: CellKind;
  /** In characters; a day's column of the registers is narrower than a name's. */
  width: number;
}

export type SheetCell = string | number | null;

/** One register as a spreadsheet: a sheet named after its month, one header row, then the rows. */
export interface Sheet {
  name: string;
  columns: readonly SheetColumn[];
  rows: readonly (readonly SheetCell[])[];
}

const FORMATS: Record<CellKind, string | undefined> = { text: '@', count: '0', hours: '0.00', money: '#,##0.00' };

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "2026-12" as a sheet is named: "December 2026". */
export function monthSheetName(month: string): string {
  const [year, m] = month.split('-');
  return `${MONTH_NAMES[Number(m) - 1]} ${year}`;
}

/**
 * The sheet as an .xlsx workbook: text as shared strings (UTF-8 inside the
 * file, so every Indian script opens right with no import dialog), the
 * header row frozen and bold.
 */
export async function xlsxFile(sheet: Sheet): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet(sheet.name, { views: [{ state: 'frozen', xSplit: 0, ySplit: 1 }] });
  ws.columns = sheet.columns.map((column) => ({ header: column.header, width: column.width, style: { numFmt: FORMATS[column.kind] } }));
  ws.getRow(1).font = { bold: true };
  for (const row of sheet.rows) {
    ws.addRow(row.map((cell, i) => (cell === null || cell === '' ? null : sheet.columns[i]!.kind === 'text' ? String(cell) : Number(cell))));
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * The sheet as an Excel 97-2003 workbook (.xls, BIFF8), for a portal whose
 * template is one: text cells stay text (an IP number keeps every digit as
 * typed), numbers are numbers, an empty cell is left out.
 */
export function xlsFile(sheet: Sheet): Buffer {
  const cells: XLSX.WorkSheet = {};
  const put = (r: number, c: number, cell: XLSX.CellObject) => void (cells[XLSX.utils.encode_cell({ r, c })] = cell);
  sheet.columns.forEach((column, c) => put(0, c, { t: 's', v: column.header }));
  sheet.rows.forEach((row, r) =>
    row.forEach((value, c) => {
      if (value === null || value === '') return;
      put(r + 1, c, sheet.columns[c]!.kind === 'text' ? { t: 's', v: String(value) } : { t: 'n', v: Number(value) });
    }),
  );
  cells['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: sheet.rows.length, c: sheet.columns.length - 1 } });
  cells['!cols'] = sheet.columns.map((column) => ({ wch: column.width }));
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, cells, sheet.name);
  return XLSX.write(book, { type: 'buffer', bookType: 'biff8' }) as Buffer;
}

const NAME_COLUMNS: SheetColumn[] = [
  { header: 'Worker id', kind: 'text', width: 10 },
  { header: 'Badge code', kind: 'text', width: 12 },
  { header: 'Name', kind: 'text', width: 28 },
];

const hours = (minutes: number) => Number(decimalHours(minutes));

/** The register of attendance: each day's spans as the printed register writes them, then the month's days and hours. */
export function attendanceSheet(attendance: AttendanceMonth): Sheet {
  return {
    name: monthSheetName(attendance.month),
    columns: [
      ...NAME_COLUMNS,
      ...attendance.days.map((day): SheetColumn => ({ header: day, kind: 'text', width: 13 })),
      { header: 'Days present', kind: 'count', width: 12 },
      { header: 'Hours worked', kind: 'hours', width: 13 },
      { header: 'Overtime hours', kind: 'hours', width: 15 },
    ],
    rows: attendance.workers.map((w) => [
      w.workerId,
      w.workerCode,
      w.fullName,
      ...w.days.map(spansText),
      w.daysPresent,
      hours(w.minutesWorked),
      hours(w.overtimeMinutes),
    ]),
  };
}

/** The muster roll: each day's first check-in, then the days present. */
export function musterSheet(muster: MonthMuster): Sheet {
  return {
    name: monthSheetName(muster.month),
    columns: [
      ...NAME_COLUMNS,
      ...muster.days.map((day): SheetColumn => ({ header: day, kind: 'text', width: 7 })),
      { header: 'Days present', kind: 'count', width: 12 },
    ],
    rows: muster.rows.map((r) => [r.workerId, r.workerCode, r.fullName, ...r.cells, r.daysPresent]),
  };
}

/** The wage register's columns in the CSV's order, each with its words and how its cells are written. */
const WAGE_COLUMNS: readonly [keyof PayrollRow, SheetColumn][] = [
  ['workerId', NAME_COLUMNS[0]!],
  ['workerCode', NAME_COLUMNS[1]!],
  ['fullName', NAME_COLUMNS[2]!],
  ['category', { header: 'Category', kind: 'text', width: 16 }],
  ['daysPresent', { header: 'Days present', kind: 'count', width: 12 }],
  ['pieceEarnings', { header: 'Piece earnings', kind: 'money', width: 14 }],
  ['minimumDue', { header: 'Minimum due', kind: 'money', width: 13 }],
  ['makeUp', { header: 'Minimum wage make-up', kind: 'money', width: 14 }],
  ['overtimeHours', { header: 'Overtime hours', kind: 'hours', width: 13 }],
  ['overtimePay', { header: 'Overtime pay', kind: 'money', width: 13 }],
  ['arrears', { header: 'Arrears', kind: 'money', width: 12 }],
  ['gross', { header: 'Gross', kind: 'money', width: 13 }],
  ['epf', { header: 'EPF', kind: 'money', width: 11 }],
  ['esi', { header: 'ESI', kind: 'money', width: 11 }],
  ['advanceRecovery', { header: 'Advance recovery', kind: 'money', width: 14 }],
  ['totalDeductions', { header: 'Total deductions', kind: 'money', width: 14 }],
  ['netPay', { header: 'Net pay', kind: 'money', width: 13 }],
  ['excessRecovery', { header: 'Excess paid taken back', kind: 'money', width: 14 }],
  ['paidHolidays', { header: 'Holidays paid', kind: 'count', width: 12 }],
  ['holidayPay', { header: 'Holiday pay', kind: 'money', width: 13 }],
  ['holidayWorkedPay', { header: 'Holiday worked pay', kind: 'money', width: 14 }],
  ['paidLeaveDays', { header: 'Days of paid leave', kind: 'count', width: 12 }],
  ['leavePay', { header: 'Leave pay', kind: 'money', width: 13 }],
  ['leaveEncashment', { header: 'Leave paid out', kind: 'money', width: 13 }],
];

/** The register of wages, a worker a row, money in rupees with two decimals as numbers a spreadsheet adds up. */
export function wageRegisterSheet(register: Pick<WageRegister, 'month' | 'rows'>): Sheet {
  return {
    name: monthSheetName(register.month),
    columns: WAGE_COLUMNS.map(([, column]) => column),
    rows: register.rows.map((row) => WAGE_COLUMNS.map(([field]) => (row[field] ?? null) as SheetCell)),
  };
}
