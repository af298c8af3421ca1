import { REASON_MAX_LENGTH, type OfficePunch, type PunchAt, type PunchChangeKind, type PunchChangeNote } from '../../src/contracts/punches';
import { punchTypes, type PunchRecord, type PunchType } from '../../src/contracts/records';
import type { FieldProblem } from '../../src/contracts/register';
import { utcInstant } from '../batch/record-date';
import type { DayMarks } from './attendance';
import type { MillCalendar } from './calendar';
import { CONTROL_OR_SEPARATOR } from './csv';
import { personOf, type OfficeVersion, type Register, type ReviewedRecord } from './records';
import { sha256 } from './stations';

type Punch = ReviewedRecord<PunchRecord>;
type Fields = Readonly<Record<string, unknown>>;

/** A punch as the office would have it count: its kind and instant, whether it is struck out. */
export interface PunchState {
  punchType: PunchType;
  /** UTC, as `utcInstant` writes it. */
  punchTimestamp: string;
  struck: boolean;
}

/** What a clerk asks of one punch, checked. */
export interface PunchWish extends PunchState {
  reason: string;
  /** Asked as a late change, for a punch of a closed month. */
  late: boolean;
}

const isPunchType = (value: unknown): value is PunchType => (punchTypes as readonly unknown[]).includes(value);

function readReason(value: unknown, problems: FieldProblem[]): string {
  if (typeof value !== 'string' || !value.trim()) {
    problems.push({ field: 'reason', message: 'reason must say why the office makes this change' });
    return '';
  }
  const reason = value.trim();
  if (reason.length > REASON_MAX_LENGTH) problems.push({ field: 'reason', message: `reason is longer than ${REASON_MAX_LENGTH} characters` });
  else if (CONTROL_OR_SEPARATOR.test(reason)) problems.push({ field: 'reason', message: 'reason holds control characters or line separators' });
  return reason;
}

/** An instant with a time zone, no later than now: the office records what happened, never what is to come. */
function readInstant(value: unknown, now: string, problems: FieldProblem[]): string {
  const instant = utcInstant(value);
  if (!instant) problems.push({ field: 'punchTimestamp', message: 'punchTimestamp must be a date and time with a time zone, such as 2026-12-22T06:02:00+05:30' });
  else if (instant > now) problems.push({ field: 'punchTimestamp', message: 'punchTimestamp is later than now' });
  return instant ?? '';
}

function readLate(value: unknown, problems: FieldProblem[]): boolean {
  if (value !== undefined && typeof value !== 'boolean') problems.push({ field: 'late', message: 'late must be true or false' });
  return value === true;
}

const typeMessage = `punchType must be one of ${punchTypes.join(', ')}`;

/** The body of `POST /api/office/punches`: a worker on the register, a kind, an instant not yet to come, and why. */
export function readNewPunch(input: Fields, register: Register, now: string): { workerId: string; wish: PunchWish } | { problems: FieldProblem[] } {
  const problems: FieldProblem[] = [];
  const workerId = typeof input.workerId === 'string' ? input.workerId.trim() : '';
  if (!workerId) problems.push({ field: 'workerId', message: 'workerId must name a worker' });
  else if (!register.has(workerId)) problems.push({ field: 'workerId', message: `workerId ${workerId} is not on the register` });
  if (!isPunchType(input.punchType)) problems.push({ field: 'punchType', message: typeMessage });
  const punchTimestamp = readInstant(input.punchTimestamp, now, problems);
  const reason = readReason(input.reason, problems);
  const late = readLate(input.late, problems);
  if (problems.length > 0) return { problems };
  return { workerId, wish: { punchType: input.punchType as PunchType, punchTimestamp, struck: false, reason, late } };
}

/** The body of `PUT /api/office/punches/:id` over the punch as it stands: each field left out stays as it is. */
export function readPunchChange(input: Fields, current: PunchState, now: string): { wish: PunchWish } | { problems: FieldProblem[] } {
  const problems: FieldProblem[] = [];
  if (input.punchType === undefined && input.punchTimestamp === undefined && input.struck === undefined) {
    problems.push({ field: '', message: 'Give what becomes of the punch: punchType, punchTimestamp or struck' });
  }
  if (input.punchType !== undefined && !isPunchType(input.punchType)) problems.push({ field: 'punchType', message: typeMessage });
  const punchTimestamp = input.punchTimestamp === undefined ? current.punchTimestamp : readInstant(input.punchTimestamp, now, problems);
  if (input.struck !== undefined && typeof input.struck !== 'boolean') problems.push({ field: 'struck', message: 'struck must be true or false' });
  const reason = readReason(input.reason, problems);
  const late = readLate(input.late, problems);
  if (problems.length > 0) return { problems };
  return {
    wish: {
      punchType: (input.punchType as PunchType | undefined) ?? current.punchType,
      punchTimestamp,
      struck: (input.struck as boolean | undefined) ?? current.struck,
      reason,
      late,
    },
  };
}

export const sameState = (a: PunchState, b: PunchState): boolean =>
  a.punchType === b.punchType && a.punchTimestamp === b.punchTimestamp && a.struck === b.struck;

/** A punch as it counts now: the office's version of it, or the station's. */
export function stateOf(item: Punch): PunchState {
  return { punchType: item.record.punchType === 'CHECK_OUT' ? 'CHECK_OUT' : 'CHECK_IN', punchTimestamp: item.date, struck: item.office?.struck === true };
}

/** What a station sent, as it counts without the office's version: the punch it was before the office changed it. */
export const stationState = (item: Punch): PunchState | null =>
  item.office ? item.office.was && { ...item.office.was, struck: false } : { ...stateOf(item), struck: false };

/** How the office's version differs from what the station sent. */
export function changeKind(version: Pick<OfficeVersion, 'struck' | 'was'>): PunchChangeKind {
  if (version.was === null) return 'ADDED';
  return version.struck ? 'STRUCK' : 'CHANGED';
}

/** The audit's words for a change, by what it does to the punch. */
export function auditAction(before: PunchState | null, after: PunchState): string {
  if (before === null) return 'punch.added';
  if (after.struck && !before.struck) return 'punch.struck';
  if (!after.struck && before.struck) return 'punch.restored';
  return 'punch.changed';
}

const punchAt = (state: Pick<PunchState, 'punchType' | 'punchTimestamp'>, calendar: MillCalendar): PunchAt => ({
  punchType: state.punchType,
  punchTimestamp: state.punchTimestamp,
  ...calendar.local(state.punchTimestamp),
});

/** The note a register cell gives of a punch the office made or changed; null for one it did not touch. */
export function changeNote(item: Punch, calendar: MillCalendar): PunchChangeNote | null {
  const version = item.office;
  if (!version) return null;
  const { date, time } = calendar.local(version.punchTimestamp);
  const was = version.was && calendar.local(version.was.punchTimestamp);
  return {
    clientPunchId: item.clientId,
    date,
    punchType: version.punchType,
    time,
    was: was && version.was && { punchType: version.was.punchType, ...was },
    kind: changeKind(version),
    reason: version.reason,
    changedAt: version.changedAt,
    changedBy: version.changedBy,
    late: version.late,
  };
}

/** Each worker's notes of the punches the office made or changed, on the mill dates kept, by date and time. */
export function changeNotes(punches: readonly Punch[], calendar: MillCalendar, keep: (date: string) => boolean): Map<string, PunchChangeNote[]> {
  const byWorker = new Map<string, PunchChangeNote[]>();
  for (const item of punches) {
    const note = changeNote(item, calendar);
    if (!note || !keep(note.date)) continue;
    const notes = byWorker.get(item.record.workerId) ?? [];
    notes.push(note);
    byWorker.set(item.record.workerId, notes);
  }
  for (const notes of byWorker.values()) notes.sort((a, b) => (a.date + a.time < b.date + b.time ? -1 : a.date + a.time > b.date + b.time ? 1 : 0));
  return byWorker;
}

/** The registers' marks: the weekly rest days (see `isRestDay`), and the notes of every punch the office made or changed. */
export function dayMarks(restDay: DayMarks['restDay'], every: readonly Punch[], calendar: MillCalendar): DayMarks {
  return { restDay, changes: changeNotes(every, calendar, () => true) };
}

/**
 * Names a punch as the office sees it: what the station sent, the decision on
 * it and the office's version, so that any change of these makes a new one.
 */
export const punchVersion = (item: Punch): string =>
  sha256(JSON.stringify([item.body, item.decision, item.decidedAt, item.correction, item.office ?? null]));

/** A punch as the day's list of punches shows it; `leftOut` says why the hours leave out one not struck. */
export function officePunchOf(item: Punch, register: Register, calendar: MillCalendar, leftOut: string | null): OfficePunch {
  const now = stateOf(item);
  const station = stationState(item);
  const note = changeNote(item, calendar);
  return {
    clientPunchId: item.clientId,
    ...personOf(register, item.record.workerId),
    ...punchAt(now, calendar),
    deviceId: item.deviceId,
    verificationMode: String(item.record.verificationMode),
    struck: now.struck,
    station: station && punchAt(station, calendar),
    change: note && { kind: note.kind, reason: note.reason, changedAt: note.changedAt, changedBy: note.changedBy, late: note.late },
    leftOut: now.struck ? null : leftOut,
    version: punchVersion(item),
  };
}
