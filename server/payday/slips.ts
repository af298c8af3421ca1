import { languages, type Language } from '../../src/contracts/languages';
import type { PayrollRow, WageRegister } from '../../src/contracts/payroll';
import type { ProductionLogRecord } from '../../src/contracts/records';
import { slipMoney, type SlipOutput, type WageSlip } from '../../src/contracts/slips';
import { decimalHours } from '../office/attendance';
import type { Month } from '../office/calendar';
import { byText, type ReviewedRecord } from '../office/records';
import { paiseOf } from '../../src/contracts/money';
import type { MillOnSlips, PrintedRow } from './frozen';
import { monthLogs } from './wages';

/** What a wage slip shows beyond the register's row, frozen with it when the month closes. */
export interface SlipBasis {
  workers: Record<string, { minutesWorked: number; output: SlipOutput[] }>;
}

/** Thousandths of a unit, as a station can write them. */
const thousandths = (quantity: number) => Math.round(quantity * 1000) / 1000;

/**
 * Each worker's closed hours and share of each item's output: a gang log's
 * quantity splits as its pay does, a share for each time the gang names the worker.
 */
export function slipBasis(
  month: Month,
  logs: readonly ReviewedRecord<ProductionLogRecord>[],
  minutesWorked: ReadonlyMap<string, number>,
): SlipBasis {
  const output = new Map<string, Map<string, SlipOutput>>();
  for (const { item, shares } of monthLogs(month, logs).counted) {
    const quantity = typeof item.record.totalQuantity === 'number' && Number.isFinite(item.record.totalQuantity) ? item.record.totalQuantity : 0;
    for (const { workerId } of shares) {
      const items = output.get(workerId) ?? new Map<string, SlipOutput>();
      output.set(workerId, items);
      const { itemDescription, unitOfMeasure } = item.record;
      const key = JSON.stringify([itemDescription, unitOfMeasure]);
      const entry = items.get(key) ?? { itemDescription: String(itemDescription), unitOfMeasure: String(unitOfMeasure), quantity: 0 };
      entry.quantity += quantity / shares.length;
      items.set(key, entry);
    }
  }
  const workers: SlipBasis['workers'] = {};
  for (const workerId of new Set([...minutesWorked.keys(), ...output.keys()])) {
    workers[workerId] = {
      minutesWorked: minutesWorked.get(workerId) ?? 0,
      output: [...(output.get(workerId)?.values() ?? [])]
        .map((o) => ({ ...o, quantity: thousandths(o.quantity) }))
        .sort((a, b) => byText(a.itemDescription, b.itemDescription) || byText(a.unitOfMeasure, b.unitOfMeasure)),
    };
  }
  return { workers };
}

/**
 * The mill's own language: the setup's `language` when it has one, else
 * Tamil. A wage slip is in it when the register gives the worker none.
 */
export function millLanguage(setup: object): Language {
  const language = (setup as { language?: unknown }).language;
  return (languages as readonly unknown[]).includes(language) ? (language as Language) : 'ta';
}

/** The mill as its slips name it. */
export const millOnSlips = (setup: { unit: { name: string } | null }): MillOnSlips => ({ millName: setup.unit?.name ?? null, millLanguage: millLanguage(setup) });

/** A worker gets a slip when the month paid or recovered anything; a month frozen before excesses were recovered has none. */
export const hasSlip = (row: Pick<PayrollRow, 'gross' | 'advanceRecovery'> & Partial<Pick<PayrollRow, 'excessRecovery'>>): boolean =>
  [row.gross, row.advanceRecovery, row.excessRecovery ?? '0'].some((amount) => paiseOf(amount) > 0);

export interface SlipMonth {
  register: WageRegister;
  /** null for a month closed before slips were kept with it. */
  basis: SlipBasis | null;
  paidOn: string | null;
  millName: string | null;
}

/** A worker's slip from the frozen row, the frozen basis and what the close froze of the worker. */
export function wageSlip(row: PrintedRow, month: SlipMonth): WageSlip {
  const frozen = month.basis ? (month.basis.workers[row.workerId] ?? { minutesWorked: 0, output: [] }) : null;
  return {
    month: month.register.month,
    millName: month.millName,
    language: row.language,
    workerId: row.workerId,
    workerCode: row.workerCode,
    fullName: row.fullName,
    fatherOrSpouseName: row.fatherOrSpouseName,
    category: row.category,
    daysPresent: row.daysPresent,
    hoursWorked: frozen ? decimalHours(frozen.minutesWorked) : null,
    overtimeHours: row.overtimeHours,
    output: frozen ? frozen.output : null,
    excessRecovered: (row.excessRecovered ?? []).filter((line) => paiseOf(line.recovered) > 0),
    ...(Object.fromEntries(slipMoney.map((field) => [field, row[field] ?? '0.00'])) as Pick<PayrollRow, (typeof slipMoney)[number]>),
    paidOn: month.paidOn,
  };
}
