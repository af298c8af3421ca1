import { languages, type Language } from '../../src/contracts/languages';
import type { PayrollRow, WageRegister } from '../../src/contracts/payroll';
import type { ProductionLogRecord } from '../../src/contracts/records';
import { slipMoney, type SlipOutput, type SlipPieceRate, type WageSlip } from '../../src/contracts/slips';
import type { MinimumWageRow } from '../../src/contracts/payroll';
import type { WorkerCategory } from '../../src/contracts/register';
import { decimalHours } from '../office/attendance';
import { parseMonth, type Month } from '../office/calendar';
import { byText, type ReviewedRecord } from '../office/records';
import { formatPaise, paiseOf, toPaise } from '../../src/contracts/money';
import type { MillOnSlips, PrintedRow } from './frozen';
import { monthLogs } from './wages';

/** What a wage slip shows beyond the register's row, frozen with it when the month closes. */
export interface SlipBasis {
  /** `rates` is absent from a month closed before the slips gave the piece rates. */
  workers: Record<string, { minutesWorked: number; output: SlipOutput[]; rates?: SlipPieceRate[] }>;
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
  const rates = new Map<string, Map<string, SlipPieceRate>>();
  for (const { item, shares } of monthLogs(month, logs).counted) {
    const quantity = typeof item.record.totalQuantity === 'number' && Number.isFinite(item.record.totalQuantity) ? item.record.totalQuantity : 0;
    const rate = typeof item.record.ratePerUnit === 'number' && Number.isFinite(item.record.ratePerUnit) ? formatPaise(toPaise(item.record.ratePerUnit)) : null;
    for (const { workerId } of shares) {
      if (rate !== null) {
        const used = rates.get(workerId) ?? new Map<string, SlipPieceRate>();
        rates.set(workerId, used);
        const entry = { itemDescription: String(item.record.itemDescription), unitOfMeasure: String(item.record.unitOfMeasure), ratePerUnit: rate };
        used.set(JSON.stringify(entry), entry);
      }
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
      rates: [...(rates.get(workerId)?.values() ?? [])].sort(
        (a, b) => byText(a.itemDescription, b.itemDescription) || byText(a.unitOfMeasure, b.unitOfMeasure) || paiseOf(a.ratePerUnit) - paiseOf(b.ratePerUnit),
      ),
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
    paidHolidays: row.paidHolidays ?? 0,
    paidLeaveDays: row.paidLeaveDays ?? 0,
    hoursWorked: frozen ? decimalHours(frozen.minutesWorked) : null,
    overtimeHours: row.overtimeHours,
    output: frozen ? frozen.output : null,
    excessRecovered: (row.excessRecovered ?? []).filter((line) => paiseOf(line.recovered) > 0),
    ...(Object.fromEntries(slipMoney.map((field) => [field, row[field] ?? '0.00'])) as Pick<PayrollRow, (typeof slipMoney)[number]>),
    paidOn: month.paidOn,
    wagePeriod: { from: `${month.register.month}-01`, to: lastDayOf(month.register.month) },
    minimumDailyRate: minimumDailyRate(month.register.minimumWages, row.category, lastDayOf(month.register.month)),
    pieceRates: frozen?.rates ?? null,
    uan: row.uan,
    esicIp: row.esicIp,
  };
}

const lastDayOf = (month: string): string => parseMonth(month)!.dates.at(-1)!;

/** The minimum daily rate (basic + DA) of the category in force on the period's last day, as the register's rows give it. */
function minimumDailyRate(rows: readonly MinimumWageRow[], category: WorkerCategory, last: string): string | null {
  const inForce = rows.filter((r) => r.category === category && r.effectiveFrom <= last).sort((a, b) => byText(b.effectiveFrom, a.effectiveFrom))[0];
  return inForce ? formatPaise(toPaise(inForce.basicPerDay) + toPaise(inForce.daPerDay)) : null;
}
