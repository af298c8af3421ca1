import type { PayrollRow, WageRegister } from '../../src/contracts/payroll';
import type { RegisterWorker } from '../../src/contracts/register';
import type { StatutoryReturns, WorkerNamed } from '../../src/contracts/slips';
import type { Month } from './calendar';
import { epfWages, halfUp, lawOn, pensionable } from './payroll';
import { byCodeThenId, type Register } from './records';
import { withoutControls } from './csv';
import { paiseOf } from './wages';

// Amounts come in whole paise and leave in whole rupees, half up, as EPFO and ESIC take them.

const rupees = (paise: number) => halfUp(paise, 100);

const VALID_UAN = /^\d{12}$/;
const VALID_IP = /^\d{10}$/;

/** What the ECR reads of a worker's month, in paise. */
export interface EcrMonth {
  uan: string;
  name: string;
  dateOfBirth?: string | undefined;
  gross: number;
  epfWages: number;
  /** The worker's EPF as deducted. */
  epf: number;
  daysPresent: number;
}

/**
 * One member's line of the EPF electronic return (ECR 2.0): the fields in
 * EPFO's order, joined by `#~#`. No pension for a member 58 or older on the
 * month's first day.
 */
export function ecrLine(member: EcrMonth, month: Month): string {
  const first = month.dates[0]!;
  const epfRupees = rupees(member.epfWages);
  const epsWages = pensionable(member.dateOfBirth, first) ? epfRupees : 0;
  const eps = halfUp(epsWages * lawOn('epsRate', first), 10_000);
  const epf = rupees(member.epf);
  return [
    member.uan,
    withoutControls(member.name).replaceAll('#~#', ' '),
    rupees(member.gross),
    epfRupees,
    epsWages,
    epfRupees,
    epf,
    eps,
    epf - eps,
    Math.max(0, month.dates.length - member.daysPresent),
    0,
  ].join('#~#');
}

const named = (row: Pick<PayrollRow, 'workerId' | 'workerCode' | 'fullName'>): WorkerNamed => ({
  workerId: row.workerId,
  workerCode: row.workerCode,
  fullName: row.fullName,
});

/** The ECR of a closed month's frozen register: workers with a valid UAN and gross above 0, by badge code. */
export function ecrOf(register: WageRegister, month: Month, workers: Register<RegisterWorker>): { lines: string[]; withoutUan: WorkerNamed[] } {
  const last = month.dates.at(-1)!;
  const lines: string[] = [];
  const withoutUan: WorkerNamed[] = [];
  for (const row of [...register.rows].sort(byCodeThenId)) {
    const gross = paiseOf(row.gross);
    if (gross <= 0) continue;
    const worker = workers.get(row.workerId);
    if (!worker?.uan || !VALID_UAN.test(worker.uan)) {
      withoutUan.push(named(row));
      continue;
    }
    lines.push(
      ecrLine(
        {
          uan: worker.uan,
          name: row.fullName,
          dateOfBirth: worker.dateOfBirth,
          gross,
          epfWages: epfWages(gross, paiseOf(row.overtimePay), last),
          epf: paiseOf(row.epf),
          daysPresent: row.daysPresent,
        },
        month,
      ),
    );
  }
  return { lines, withoutUan };
}

export const esicCsvHeader = ['ipNumber', 'name', 'days', 'wages', 'reasonCode', 'lastWorkingDay'];

/**
 * The ESIC monthly contribution rows: every worker with an IP number who was
 * present or left in the month; reason 0 when present, 2 (left service) with
 * the last working day for one who left in it.
 */
export function esicOf(register: WageRegister, month: Month, workers: Register<RegisterWorker>): { rows: string[][]; withoutIp: WorkerNamed[] } {
  const rows: string[][] = [];
  const withoutIp: WorkerNamed[] = [];
  for (const row of [...register.rows].sort(byCodeThenId)) {
    const worker = workers.get(row.workerId);
    const left = worker?.dateLeft?.startsWith(`${month.text}-`) ? worker.dateLeft : undefined;
    if (row.daysPresent === 0 && !left) continue;
    if (!worker?.esicIp || !VALID_IP.test(worker.esicIp)) {
      withoutIp.push(named(row));
      continue;
    }
    rows.push([worker.esicIp, withoutControls(row.fullName), String(row.daysPresent), String(rupees(paiseOf(row.gross))), left ? '2' : '0', left ?? '']);
  }
  return { rows, withoutIp };
}

export function statutoryReturns(register: WageRegister, month: Month, workers: Register<RegisterWorker>): StatutoryReturns {
  const ecr = ecrOf(register, month, workers);
  const esic = esicOf(register, month, workers);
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
