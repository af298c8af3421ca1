import { computeMillGangPay, formatPaise, toPaise } from '../../src/contracts/money';
import type { AdvanceRequestRecord, CachedWorker, ProductionLogRecord, RecordKind } from '../../src/contracts/records';
import type { OutputOfDay, ProductionMonth, WageMonth, WageRow, WorkerWageMonth } from '../../src/contracts/wages';
import type { MillCalendar, Month } from '../office/calendar';
import { byCodeThenId, byText, counts, personOf, registerOf, unknownWorkerName, type ReviewedRecord } from '../office/records';

type Log = ReviewedRecord<ProductionLogRecord>;
type Advance = ReviewedRecord<AdvanceRequestRecord>;

/** An amount the record may lack, or hold as null when the station could not write a number: 0 then. */
const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Paise of one record beyond which sums of a month's records could lose a
 * paisa: far above anything the record checks let through unflagged
 * (100,000 units at ₹100,000 is 10^12 paise), so only a flagged record reaches it.
 */
const MOST_EXACT_PAISE = 10_000_000_000_000;

/** A record whose money could not be counted to the paisa, so the office cannot accept it. */
export function inexactMoney(kind: RecordKind, record: Record<string, unknown>): boolean {
  const paise =
    kind === 'productionLogs'
      ? [
          logGrossPaise(record as unknown as ProductionLogRecord),
          toPaise(amount(record.idleHours) * amount(record.idleRatePerHour)),
          toPaise(amount(record.qualityDeductionAmount)),
        ]
      : kind === 'advanceRequests'
        ? [toPaise(amount(record.requestedAmount))]
        : [];
  return paise.some((p) => Math.abs(p) > MOST_EXACT_PAISE);
}

/** The station's gang pay of a log, in whole paise, with fields it may lack or hold as null counted 0. */
const payOfLog = (log: ProductionLogRecord, workers: number) =>
  computeMillGangPay(amount(log.totalQuantity), amount(log.ratePerUnit), amount(log.idleHours), amount(log.idleRatePerHour), workers, amount(log.qualityDeductionAmount));

/** The station's gang pay: the larger of 0 and quantity × rate + idle hours × idle rate − deduction. */
export const logGrossPaise = (log: ProductionLogRecord): number => payOfLog(log, 0).gross;

/** The workers a log names; none when the station wrote no list. */
export const gangOf = (log: ProductionLogRecord): string[] => (Array.isArray(log.gangWorkerIds) ? log.gangWorkerIds : []);

export const inMonth = (month: Month) => (date: string) => date.startsWith(`${month.text}-`);

export interface PricedLog {
  item: Log;
  gross: number;
  shares: { workerId: string; paise: number }[];
}

function priceLog(item: Log): PricedLog {
  const gang = gangOf(item.record);
  const { gross, shares } = payOfLog(item.record, gang.length);
  return { item, gross, shares: gang.map((workerId, i) => ({ workerId, paise: shares[i]! })) };
}

/** The month's logs by shift date, counted ones priced, the rest held back. */
export function monthLogs(month: Month, logs: readonly Log[]) {
  const ofMonth = logs.filter((item) => inMonth(month)(item.date));
  const counted = ofMonth
    .filter(counts)
    .sort(
      (a, b) =>
        byText(a.date, b.date) ||
        byText(String(a.record.stationType), String(b.record.stationType)) ||
        byText(a.clientId, b.clientId),
    )
    .map(priceLog);
  return { counted, heldBack: ofMonth.length - counted.length };
}

/** Advances received in the month, by the mill's calendar: an advance carries no date of its own. */
export function monthAdvances(month: Month, advances: readonly Advance[], calendar: MillCalendar) {
  const ofMonth = advances.filter((item) => inMonth(month)(calendar.local(item.receivedAt).date));
  const counted = ofMonth.filter(counts).sort((a, b) => byText(a.receivedAt, b.receivedAt) || byText(a.clientId, b.clientId));
  return { counted, heldBack: ofMonth.length - counted.length };
}

export interface StationLabels {
  stations: readonly { stationType: string; label: string }[];
}

export function production(month: Month, workers: readonly CachedWorker[], logs: readonly Log[], setup: StationLabels): ProductionMonth {
  const register = registerOf(workers);
  const labels = new Map(setup.stations.map((s) => [s.stationType, s.label]));
  const { counted, heldBack } = monthLogs(month, logs);
  const output = new Map<string, OutputOfDay>();
  for (const { item } of counted) {
    const { stationType, unitOfMeasure } = item.record;
    const key = JSON.stringify([item.date, stationType, unitOfMeasure]);
    const entry = output.get(key) ?? { date: item.date, stationType, unitOfMeasure, quantity: 0 };
    entry.quantity += amount(item.record.totalQuantity);
    output.set(key, entry);
  }
  return {
    month: month.text,
    heldBack,
    logs: counted.map(({ item, gross, shares }) => {
      const log = item.record;
      return {
        clientLogId: item.clientId,
        shiftDate: log.shiftDate,
        deviceId: item.deviceId,
        stationType: log.stationType,
        stationLabel: labels.get(log.stationType) ?? log.stationType,
        itemDescription: log.itemDescription,
        totalQuantity: log.totalQuantity,
        unitOfMeasure: log.unitOfMeasure,
        ratePerUnit: log.ratePerUnit,
        idleHours: amount(log.idleHours),
        idleRatePerHour: amount(log.idleRatePerHour),
        idleCompensation: formatPaise(toPaise(amount(log.idleHours) * amount(log.idleRatePerHour))),
        qualityDeductionAmount: formatPaise(toPaise(amount(log.qualityDeductionAmount))),
        gross: formatPaise(gross),
        gang: shares.map((share) => ({ ...personOf(register, share.workerId), share: formatPaise(share.paise) })),
        unassigned: shares.length === 0,
      };
    }),
    outputByDay: [...output.values()].sort(
      (a, b) => byText(a.date, b.date) || byText(a.stationType, b.stationType) || byText(a.unitOfMeasure, b.unitOfMeasure),
    ),
  };
}

interface WorkerTotals {
  logs: Set<string>;
  earnings: number;
  advances: number;
}

function totalsByWorker(counted: PricedLog[], advances: Advance[]) {
  const totals = new Map<string, WorkerTotals>();
  const of = (workerId: string) => {
    const entry = totals.get(workerId) ?? { logs: new Set<string>(), earnings: 0, advances: 0 };
    totals.set(workerId, entry);
    return entry;
  };
  for (const { item, shares } of counted) {
    for (const share of shares) {
      const entry = of(share.workerId);
      entry.logs.add(item.clientId);
      entry.earnings += share.paise;
    }
  }
  for (const item of advances) of(item.record.workerId).advances += toPaise(amount(item.record.requestedAmount));
  return totals;
}

/**
 * The month's earnings of each worker, apart from the wage register: the logs
 * they share, their piece earnings and the advances they asked; every worker on
 * the register, and every other id the month's logs or advances name.
 */
export function earningsMonth(
  month: Month,
  workers: readonly CachedWorker[],
  logs: readonly Log[],
  advances: readonly Advance[],
  calendar: MillCalendar,
): WageMonth {
  const register = registerOf(workers);
  const priced = monthLogs(month, logs);
  const paid = monthAdvances(month, advances, calendar);
  const totals = totalsByWorker(priced.counted, paid.counted);
  const ids = new Set([...register.keys(), ...totals.keys()]);
  const rows = [...ids]
    .map((workerId): WageRow => {
      const entry = totals.get(workerId);
      return {
        ...personOf(register, workerId),
        logs: entry?.logs.size ?? 0,
        earnings: formatPaise(entry?.earnings ?? 0),
        advancesRequested: formatPaise(entry?.advances ?? 0),
      };
    })
    .sort(byCodeThenId);
  return {
    month: month.text,
    heldBack: priced.heldBack + paid.heldBack,
    unassignedLogs: priced.counted.filter((log) => log.shares.length === 0).length,
    workers: rows,
  };
}

/** One worker's month; undefined for an id on no register that the month's records never name. */
export function workerWages(
  workerId: string,
  month: Month,
  workers: readonly CachedWorker[],
  logs: readonly Log[],
  advances: readonly Advance[],
  calendar: MillCalendar,
): WorkerWageMonth | undefined {
  const register = registerOf(workers);
  const priced = monthLogs(month, logs).counted.filter((log) => log.shares.some((s) => s.workerId === workerId));
  const paid = monthAdvances(month, advances, calendar).counted.filter((item) => item.record.workerId === workerId);
  const known = register.get(workerId);
  if (!known && priced.length === 0 && paid.length === 0) return undefined;
  const totals = totalsByWorker(priced, paid).get(workerId);
  return {
    worker: known
      ? { id: known.id, workerCode: known.workerCode, fullName: known.fullName, stationType: known.stationType, isActive: known.isActive, known: true as const }
      : { id: workerId, workerCode: '', fullName: unknownWorkerName(workerId), known: false as const },
    month: month.text,
    logs: priced.map(({ item, gross, shares }) => ({
      clientLogId: item.clientId,
      shiftDate: item.record.shiftDate,
      stationType: item.record.stationType,
      gross: formatPaise(gross),
      share: formatPaise(shares.filter((s) => s.workerId === workerId).reduce((sum, s) => sum + s.paise, 0)),
    })),
    advances: paid.map((item) => ({
      clientAdvanceId: item.clientId,
      requestedAmount: formatPaise(toPaise(amount(item.record.requestedAmount))),
      notes: item.record.notes ?? null,
      receivedAt: item.receivedAt,
    })),
    earnings: formatPaise(totals?.earnings ?? 0),
    advancesRequested: formatPaise(totals?.advances ?? 0),
  };
}

export function wagesCsvRows(register: Pick<WageMonth, 'workers'>): string[][] {
  return [
    ['workerId', 'workerCode', 'fullName', 'logs', 'earnings', 'advancesRequested'],
    ...register.workers.map((w) => [w.workerId, w.workerCode, w.fullName, String(w.logs), w.earnings, w.advancesRequested]),
  ];
}
