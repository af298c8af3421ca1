import type { Language } from '../../src/contracts/languages';
import { paiseOf } from '../../src/contracts/money';
import type { PayrollRow, WageRegister } from '../../src/contracts/payroll';
import type { ExitReason, RegisterWorker } from '../../src/contracts/register';
import type { Register } from '../office/records';
import type { Law } from './law';
import { ecrShares, epfWages, type EcrShares } from './payroll';
import { StoredShapeError } from './source';
import { esiDays, ncpDays, wageDays, type RestDays } from './wage-days';

/**
 * What a close froze of each worker beyond the register's row (which holds the
 * name, category and money): who the worker was on the register then, the
 * language of the slip, and the EPF month in whole rupees as the ECR takes it.
 * A closed month's slips and returns print these, never today's register.
 */
export interface FrozenRow extends EcrShares {
  language: Language;
  fatherOrSpouseName: string | null;
  uan: string | null;
  esicIp: string | null;
  dateOfBirth: string | null;
  dateLeft: string | null;
  /** Absent from a month closed before the returns' own figures were kept: its ECR and ESIC file cannot be made. */
  returns?: FrozenReturns;
}

/** What the ECR and the ESIC file print of a worker beyond the money, as the close found it. */
export interface FrozenReturns {
  nameAsPerUan: string | null;
  exitReason: ExitReason | null;
  dateJoined: string | null;
  /** Days on the rolls without wages (see `ncpDays`). */
  ncpDays: number;
  /** Days wages were paid or payable for (see `esiDays`). */
  esiDays: number;
  /** Covered by ESI for the contribution period. */
  esiCovered: boolean;
}

/** What the close knows of the month's days, for the returns' figures. */
export interface ReturnsMonth {
  dates: readonly string[];
  /** The dates each worker was present. */
  present: (workerId: string) => ReadonlySet<string>;
  /** The dates each worker was paid for without working: holidays and earned leave. */
  paid: (workerId: string) => ReadonlySet<string>;
  restDays: RestDays;
  esiCovered: ReadonlyMap<string, boolean>;
}

export interface FrozenRows {
  /** The mill unit's name, null when none was set up. */
  millName: string | null;
  /** One for each row of the register, by worker id. */
  workers: Record<string, FrozenRow>;
}

/** The mill as a closed month's slips name it. */
export interface MillOnSlips {
  millName: string | null;
  /** A slip is in it when the register gives the worker no language. */
  millLanguage: Language;
}

/**
 * The frozen rows of a register: at its close from the register as it stood,
 * and for a month closed before they were kept, from the register of today,
 * as such a month's files were always printed.
 */
export function frozenRowsOf(
  register: Pick<WageRegister, 'rows'>,
  workers: Register<RegisterWorker>,
  mill: MillOnSlips,
  law: Law,
  month?: ReturnsMonth,
): FrozenRows {
  const rows: FrozenRows['workers'] = {};
  for (const row of register.rows) {
    const worker = workers.get(row.workerId);
    // Leave paid out is not EPF wages.
    const gross = paiseOf(row.gross) - paiseOf(row.leaveEncashment);
    const shares = ecrShares(epfWages(gross, paiseOf(row.overtimePay), law), paiseOf(row.epf), worker?.dateOfBirth, law);
    rows[row.workerId] = {
      language: worker?.language ?? mill.millLanguage,
      fatherOrSpouseName: worker?.fatherOrSpouseName ?? null,
      uan: worker?.uan ?? null,
      esicIp: worker?.esicIp ?? null,
      dateOfBirth: worker?.dateOfBirth ?? null,
      dateLeft: worker?.dateLeft ?? null,
      ...shares,
      ...(month ? { returns: returnsOf(row.workerId, worker, shares.epsWages, month) } : {}),
    };
  }
  return { millName: mill.millName, workers: rows };
}

function returnsOf(workerId: string, worker: RegisterWorker | undefined, epsWages: number, month: ReturnsMonth): FrozenReturns {
  const days = wageDays(month.dates, worker ?? {}, month.present(workerId), (date) => month.restDays(workerId, date), month.paid(workerId));
  return {
    nameAsPerUan: worker?.nameAsPerUan ?? null,
    exitReason: worker?.exitReason ?? null,
    dateJoined: worker?.dateJoined ?? null,
    ncpDays: ncpDays(days, epsWages),
    esiDays: esiDays(days),
    esiCovered: month.esiCovered.get(workerId) ?? false,
  };
}

/** A row of a closed month's register with what its close froze beside it. */
export type PrintedRow = PayrollRow & FrozenRow;

export function printedRows(register: Pick<WageRegister, 'month' | 'rows'>, frozen: FrozenRows): PrintedRow[] {
  return register.rows.map((row) => {
    const kept = frozen.workers[row.workerId];
    if (!kept) throw new StoredShapeError(`The stored frozen rows of ${register.month} have none for ${row.workerId}, who is on its register`);
    return { ...row, ...kept };
  });
}
