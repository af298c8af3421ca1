import type { PayrollRow, WageRegister } from '../../src/contracts/payroll';
import { type RegisterWorker } from '../../src/contracts/register';
import type { EcrCheck, ReturnProblem, StatutoryReturns, WorkerNamed } from '../../src/contracts/slips';
import { paiseOf } from '../../src/contracts/money';
import { monthAfter, parseMonth, type Month } from '../office/calendar';
import { NAME_AS_PER_UAN, stationTypeLabel } from '../office/register';
import { byCodeThenId } from '../office/records';
import { contributionPeriodStart, esicReason, OUT_OF_COVERAGE, templateDate } from './esic';
import type { FrozenReturns, PrintedRow } from './frozen';
import { rupees } from './payroll';
import type { SheetCell, SheetColumn } from '../office/spreadsheet';

// Amounts come in whole paise and leave in whole rupees, half up, as EPFO and ESIC take them;
// the EPF figures, names and days are those the close froze (see `FrozenReturns`).

const VALID_UAN = /^\d{12}$/;
const VALID_IP = /^\d{10}$/;

/** A row with what the returns need of it frozen at the close. */
type ReturnsRow = PrintedRow & { returns: FrozenReturns };

const named = (row: Pick<PayrollRow, 'workerId' | 'workerCode' | 'fullName'>): WorkerNamed => ({
  workerId: row.workerId,
  workerCode: row.workerCode,
  fullName: row.fullName,
});

const problem = (row: Pick<PayrollRow, 'workerId' | 'workerCode'>, field: string, message: string): ReturnProblem => ({
  workerId: row.workerId,
  workerCode: row.workerCode,
  field,
  message,
});

const byCode = <T extends PayrollRow>(rows: readonly T[]): T[] => [...rows].sort(byCodeThenId);

/**
 * A month closed before its close kept the name as per UAN and the days the
 * returns count: a file made now from its register would be refused, so none is.
 */
function closedBefore(rows: readonly PrintedRow[], month: Month, file: string): ReturnProblem[] {
  if (rows.every((row) => row.returns)) return [];
  return [
    {
      workerId: '',
      workerCode: '',
      field: 'month',
      message:
        `${month.text} was closed before the close kept what the portal now checks (the name as per UAN and the days without wages), ` +
        `so its ${file} cannot be made as the portal takes it. Reopen the month and close it again; a month marked paid cannot be, and keeps the file made then.`,
    },
  ];
}

/** What keeps a worker's name from going on a return: none as per UAN, or one EPFO would refuse. */
function nameProblem(row: ReturnsRow, number: string): ReturnProblem | undefined {
  const name = row.returns.nameAsPerUan;
  if (!name) return problem(row, 'nameAsPerUan', `has ${number} but no name as per UAN on the register: give the name as EPFO holds it, in Latin letters`);
  if (!NAME_AS_PER_UAN.test(name)) return problem(row, 'nameAsPerUan', `has the name as per UAN "${name}", which EPFO would refuse: Latin letters, spaces, "." and "-" only, a letter first, at most 85 characters`);
  return undefined;
}

/**
 * One member's line of the EPF electronic return (ECR 2.0): the fields in
 * EPFO's order, joined by `#~#`; the name as EPFO holds it, the NCP days those
 * without wages (0 where the EPS wages are 0).
 */
export function ecrLine(row: ReturnsRow): string {
  return [
    row.uan,
    row.returns.nameAsPerUan,
    rupees(paiseOf(row.gross)),
    row.epfWages,
    row.epsWages,
    row.edliWages,
    rupees(paiseOf(row.epf)),
    row.eps,
    row.epfFund,
    row.returns.ncpDays,
    0,
  ].join('#~#');
}

export interface EcrFile {
  lines: string[];
  /** Workers with earnings and no UAN: not members, so not in the file. */
  withoutUan: WorkerNamed[];
  /** While there is one, the file is not made. */
  problems: ReturnProblem[];
}

/** The ECR of a month: each member with gross above 0, by badge code. */
export function ecrOf(rows: readonly PrintedRow[], month: Month): EcrFile {
  const withoutUan: WorkerNamed[] = [];
  const earning = byCode(rows).filter((row) => paiseOf(row.gross) > 0);
  const members = earning.filter((row) => {
    if (!row.uan) withoutUan.push(named(row));
    return Boolean(row.uan);
  });
  const before = closedBefore(members, month, 'ECR');
  if (before.length > 0) return { lines: [], withoutUan, problems: before };
  const problems: ReturnProblem[] = [];
  const lines: string[] = [];
  for (const row of members as ReturnsRow[]) {
    const found = [
      ...(VALID_UAN.test(row.uan!) ? [] : [problem(row, 'uan', `has the UAN "${row.uan}", which is not 12 digits`)]),
      ...[nameProblem(row, 'a UAN')].filter((p) => p !== undefined),
    ];
    if (found.length > 0) problems.push(...found);
    else lines.push(ecrLine(row));
  }
  return { lines, withoutUan, problems };
}

/** The answer of `ecr-check`: the file's lines and what stands in its way. */
export const ecrCheckOf = (ecr: EcrFile): EcrCheck => ({ ready: ecr.problems.length === 0, lines: ecr.lines.length, problems: ecr.problems });

/** The file as EPFO's instructions make it: ASCII, a CRLF between lines and none after the last, no byte-order mark. */
export const ecrText = (lines: readonly string[]): string => lines.join('\r\n');

/** The columns of ESIC's "Sample MC Excel template", in its order and words. */
export const esicColumns: readonly SheetColumn[] = [
  { header: 'IP Number', kind: 'text', width: 14 },
  { header: 'IP Name', kind: 'text', width: 32 },
  { header: 'No of Days for which wages paid/payable during the month', kind: 'count', width: 20 },
  { header: 'Total Monthly Wages', kind: 'count', width: 18 },
  { header: 'Reason Code for Zero workings days', kind: 'count', width: 18 },
  { header: 'Last Working Day', kind: 'text', width: 16 },
];

export interface EsicFile {
  rows: SheetCell[][];
  /** Workers with earnings and no ESIC number: not insured persons, so not in the file. */
  withoutIp: WorkerNamed[];
  problems: ReturnProblem[];
}

/** ESIC takes names of letters and spaces: the name as per UAN with its dots and hyphens as spaces. */
const ipName = (name: string) => name.replace(/[.-]+/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * The ESIC monthly contribution: a row for every worker with an ESIC number on
 * the rolls at any time of the month and covered for its contribution period,
 * as the portal lists every IP mapped to the mill and refuses a file that
 * leaves one out. Days are whole (a fraction up), wages every rupee paid. One
 * no longer covered is listed once more in April or October, out of coverage.
 */
export function esicOf(rows: readonly PrintedRow[], month: Month): EsicFile {
  const first = month.dates[0]!;
  const last = month.dates.at(-1)!;
  const opensPeriod = contributionPeriodStart(month.text) === month.text;
  const before = closedBefore(rows, month, 'ESIC file');
  const withoutIp = byCode(rows)
    .filter((row) => !row.esicIp && paiseOf(row.gross) > 0)
    .map(named);
  if (before.length > 0) return { rows: [], withoutIp, problems: before };
  const lines: SheetCell[][] = [];
  const problems: ReturnProblem[] = [];
  for (const row of byCode(rows as ReturnsRow[])) {
    const { returns } = row;
    const onRolls = (!returns.dateJoined || returns.dateJoined <= last) && (!row.dateLeft || row.dateLeft >= first);
    if (!row.esicIp || !onRolls) continue;
    if (!returns.esiCovered && !opensPeriod) continue;
    const found = [
      ...(VALID_IP.test(row.esicIp) ? [] : [problem(row, 'esicIp', `has the ESIC number "${row.esicIp}", which is not 10 digits`)]),
      ...[nameProblem(row, 'an ESIC number')].filter((p) => p !== undefined),
    ];
    if (found.length > 0) {
      problems.push(...found);
      continue;
    }
    const name = ipName(returns.nameAsPerUan!);
    if (!returns.esiCovered) {
      lines.push([row.esicIp, name, 0, 0, OUT_OF_COVERAGE, templateDate(parseMonth(monthAfter(month.text, -1))!.dates.at(-1)!)]);
      continue;
    }
    const days = Math.ceil(returns.esiDays);
    const reason = esicReason({ dateLeft: row.dateLeft, exitReason: returns.exitReason }, days, { first, last });
    // Leave paid out is not ESI wages.
    const wages = paiseOf(row.gross) - paiseOf(row.leaveEncashment);
    lines.push([row.esicIp, name, days, rupees(wages), reason.code, reason.lastWorkingDay && templateDate(reason.lastWorkingDay)]);
  }
  return { rows: lines, withoutIp, problems };
}

export function statutoryReturns(register: Pick<WageRegister, 'statutory'>, rows: readonly PrintedRow[], month: Month): StatutoryReturns {
  const ecr = ecrOf(rows, month);
  const esic = esicOf(rows, month);
  return {
    month: month.text,
    epf: { covered: register.statutory.epf.covered, members: ecr.lines.length, withoutUan: ecr.withoutUan, problems: ecr.problems },
    esi: { covered: register.statutory.esi.covered, members: esic.rows.length, withoutIp: esic.withoutIp, problems: esic.problems },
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
  'nameAsPerUan',
  'esicIp',
  'bankAccount',
  'ifsc',
  'dateLeft',
  'exitReason',
  'isActive',
] as const;

/** The register of employees (Form A's columns), one worker a row, station types and active written as the workers export writes them. */
export function employeesCsvRows(workers: readonly RegisterWorker[]): string[][] {
  const cell = (worker: RegisterWorker, field: (typeof employeesCsvHeader)[number]): string => {
    if (field === 'workerId') return worker.id;
    if (field === 'isActive') return worker.isActive ? 'Yes' : 'No';
    if (field === 'stationType') return stationTypeLabel(worker.stationType);
    if (field === 'exitReason') return worker.dateLeft ? (worker.exitReason ?? 'LEFT_SERVICE') : '';
    return worker[field] ?? '';
  };
  return [[...employeesCsvHeader], ...workers.map((worker) => employeesCsvHeader.map((field) => cell(worker, field)))];
}
