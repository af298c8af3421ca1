import type { PayrollRow, WageRegister } from '../../src/contracts/payroll';
import type { RegisterWorker } from '../../src/contracts/register';
import type { StatutoryReturns, WorkerNamed } from '../../src/contracts/slips';
import { paiseOf } from '../../src/contracts/money';
import type { Month } from '../office/calendar';
import { withoutControls } from '../office/csv';
import { byCodeThenId } from '../office/records';
import type { PrintedRow } from './frozen';
import { rupees } from './payroll';

// Amounts come in whole paise and leave in whole rupees, half up, as EPFO and ESIC take them;
// the EPF figures are those the close froze (see `ecrShares`).

const VALID_UAN = /^\d{12}$/;
const VALID_IP = /^\d{10}$/;

/**
 * One member's line of the EPF electronic return (ECR 2.0): the fields in
 * EPFO's order, joined by `#~#`.
 */
export function ecrLine(row: PrintedRow, month: Month): string {
  const epf = rupees(paiseOf(row.epf));
  return [
    row.uan,
    withoutControls(row.fullName).replaceAll('#~#', ' '),
    rupees(paiseOf(row.gross)),
    row.epfWages,
    row.epsWages,
    row.edliWages,
    epf,
    row.eps,
    row.epfFund,
    Math.max(0, month.dates.length - daysPaid(row)),
    0,
  ].join('#~#');
}

/** Days present, paid holidays and paid leave: the days the month paid wages for. */
export const daysPaid = (row: Pick<PayrollRow, 'daysPresent' | 'paidHolidays' | 'paidLeaveDays'>): number => row.daysPresent + row.paidHolidays + row.paidLeaveDays;

const named = (row: Pick<PayrollRow, 'workerId' | 'workerCode' | 'fullName'>): WorkerNamed => ({
  workerId: row.workerId,
  workerCode: row.workerCode,
  fullName: row.fullName,
});

const byCode = (rows: readonly PrintedRow[]) => [...rows].sort(byCodeThenId);

/** The ECR of a closed month: workers with a valid UAN and gross above 0, by badge code. */
export function ecrOf(rows: readonly PrintedRow[], month: Month): { lines: string[]; withoutUan: WorkerNamed[] } {
  const lines: string[] = [];
  const withoutUan: WorkerNamed[] = [];
  for (const row of byCode(rows)) {
    if (paiseOf(row.gross) <= 0) continue;
    if (!row.uan || !VALID_UAN.test(row.uan)) withoutUan.push(named(row));
    else lines.push(ecrLine(row, month));
  }
  return { lines, withoutUan };
}

export const esicCsvHeader = ['ipNumber', 'name', 'days', 'wages', 'reasonCode', 'lastWorkingDay'];

/**
 * The ESIC monthly contribution rows: every worker with an IP number who was
 * present or left in the month; reason 0 when present, 2 (left service) with
 * the last working day for one who left in it.
 */
export function esicOf(rows: readonly PrintedRow[], month: Month): { rows: string[][]; withoutIp: WorkerNamed[] } {
  const lines: string[][] = [];
  const withoutIp: WorkerNamed[] = [];
  for (const row of byCode(rows)) {
    const left = row.dateLeft?.startsWith(`${month.text}-`) ? row.dateLeft : undefined;
    const days = daysPaid(row);
    if (days === 0 && !left) continue;
    if (!row.esicIp || !VALID_IP.test(row.esicIp)) {
      withoutIp.push(named(row));
      continue;
    }
    // Leave paid out is not ESI wages.
    const wages = paiseOf(row.gross) - paiseOf(row.leaveEncashment);
    lines.push([row.esicIp, withoutControls(row.fullName), String(days), String(rupees(wages)), left ? '2' : '0', left ?? '']);
  }
  return { rows: lines, withoutIp };
}

export function statutoryReturns(register: Pick<WageRegister, 'statutory'>, rows: readonly PrintedRow[], month: Month): StatutoryReturns {
  const ecr = ecrOf(rows, month);
  const esic = esicOf(rows, month);
  return {
    month: month.text,
    epf: { covered: register.statutory.epf.covered, members: ecr.lines.length, withoutUan: ecr.withoutUan },
    esi: { covered: register.statutory.esi.covered, members: esic.rows.length, withoutIp: esic.withoutIp },
  };
}

export const employeesCsvHeader = [
  'workerId',
  'workerCode',
  'fullName',
  'gender',
  'fatherOrSpouseName',
  'dateOfBirth',
  'dateJoined',
  'category',
  'stationType',
  'uan',
  'esicIp',
  'bankAccount',
  'ifsc',
  'dateLeft',
  'isActive',
] as const;

/** The register of employees (Form A's columns), one worker a row, in the register's order. */
export function employeesCsvRows(workers: readonly RegisterWorker[]): string[][] {
  const cell = (worker: RegisterWorker, field: (typeof employeesCsvHeader)[number]): string => {
    if (field === 'workerId') return worker.id;
    if (field === 'isActive') return String(worker.isActive);
    return worker[field] ?? '';
  };
  return [[...employeesCsvHeader], ...workers.map((worker) => employeesCsvHeader.map((field) => cell(worker, field)))];
}
