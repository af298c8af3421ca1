import type { LateChange } from '../../src/contracts/punches';
import type { PunchRecord } from '../../src/contracts/records';
import { STATION_ACTOR } from '../../src/contracts/office';
import type { MillCalendar } from '../office/calendar';
import { changeNote } from '../office/office-punches';
import { byCodeThenId, byText, counts, personOf, struckOut, type Register, type ReviewedRecord } from '../office/records';
import { cameLate, lateReason, type ClosedMonth } from './closing';

type Punch = ReviewedRecord<PunchRecord>;

/**
 * What changed a closed month's punches after its frozen register: the
 * office's late changes, and the station punches that arrived late and were
 * accepted (those still held back change nothing yet). By date and time.
 */
export function lateChanges(late: { punches: readonly Punch[]; changed: readonly Punch[] }, closed: ClosedMonth, register: Register, calendar: MillCalendar): LateChange[] {
  const changedIds = new Set(late.changed.map((p) => p.clientId));
  const byOffice = late.changed.map((item): LateChange => {
    const note = changeNote(item, calendar)!;
    const { late: _late, ...rest } = note;
    return { ...personOf(register, item.record.workerId), ...rest, struck: struckOut(item) };
  });
  const arrived = late.punches
    .filter((p) => !changedIds.has(p.clientId) && cameLate(p, 'punches', closed) && counts(p) && !struckOut(p))
    .map((item): LateChange => {
      const { date, time } = calendar.local(item.date);
      return {
        ...personOf(register, item.record.workerId),
        clientPunchId: item.clientId,
        kind: 'ARRIVED',
        date,
        punchType: item.record.punchType === 'CHECK_OUT' ? 'CHECK_OUT' : 'CHECK_IN',
        time,
        struck: false,
        was: null,
        reason: `${lateReason(closed.month)}; accepted`,
        changedAt: item.decidedAt ?? item.receivedAt,
        changedBy: `${STATION_ACTOR}${item.deviceId}`,
      };
    });
  return [...byOffice, ...arrived].sort((a, b) => byText(a.date, b.date) || byText(a.time, b.time) || byCodeThenId(a, b));
}
