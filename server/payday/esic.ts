import type { ExitReason } from '../../src/contracts/register';

// The ESIC monthly contribution as the portal's "Sample MC Excel template" lays it out,
// and the coverage rule its contributions follow.

/** The reason codes of the template for a worker who left, by the register's reason; a date left without one is left service. */
const LEAVING_CODES: Record<ExitReason, number> = { LEFT_SERVICE: 2, RETIRED: 3, DIED: 5, RETRENCHED: 10 };
/** No reason: the worker was paid for days of the month. */
export const NO_REASON = 0;
/** On the rolls the whole month, without a day's wages. */
export const ON_LEAVE = 1;
/** Out of coverage from this contribution period: the template takes it only in April and October. */
export const OUT_OF_COVERAGE = 4;

export interface EsicReason {
  code: number;
  /** YYYY-MM-DD, given with a code of leaving (and out of coverage); else null, as the template wants it blank. */
  lastWorkingDay: string | null;
}

/**
 * The reason code and last working day of a worker on the rolls in the month:
 * leaving in it gives the code of the reason with the day left, whatever the
 * days paid; otherwise 1 for no day paid, 0 for some.
 */
export function esicReason(worker: { dateLeft: string | null; exitReason: ExitReason | null }, days: number, month: { first: string; last: string }): EsicReason {
  const { dateLeft } = worker;
  if (dateLeft && month.first <= dateLeft && dateLeft <= month.last) {
    return { code: LEAVING_CODES[worker.exitReason ?? 'LEFT_SERVICE'], lastWorkingDay: dateLeft };
  }
  return { code: days === 0 ? ON_LEAVE : NO_REASON, lastWorkingDay: null };
}

/** YYYY-MM-DD as the template writes dates: dd/mm/yyyy. */
export const templateDate = (date: string): string => `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;

/** The contribution period a month (YYYY-MM) belongs to: April to September, or October to March; its first month. */
export function contributionPeriodStart(month: string): string {
  const year = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  if (m >= 4 && m <= 9) return `${year}-04`;
  return m >= 10 ? `${year}-10` : `${year - 1}-10`;
}

/**
 * The month whose wages decide the worker's coverage for the month's whole
 * contribution period: its first month, or the month of joining when the
 * worker joined later in the period.
 */
export function decidingMonth(month: string, dateJoined: string | null | undefined): string {
  const start = contributionPeriodStart(month);
  const joined = dateJoined?.slice(0, 7);
  return joined && joined > start && joined <= month ? joined : start;
}

/** Covered for the period: the deciding month's wages without overtime, in paise, within the limit. */
export const coveredByWages = (wagesWithoutOvertime: number, limit: number): boolean => wagesWithoutOvertime <= limit;
