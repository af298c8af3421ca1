import type { MonthState } from './payroll';
import type { PunchType } from './records';

// The office's own punches and its changes of a station's: the station's
// record stays as it was sent, and the office's version counts over it.

/** How an office punch says no station saw the worker: the clerk entered it. */
export const OFFICE_VERIFICATION_MODE = 'MANUAL';
/** The device an office punch names: the office itself, never a station's id. */
export const OFFICE_DEVICE_ID = 'OFFICE';

export const REASON_MAX_LENGTH = 200;

/** `POST /api/office/punches`: a punch the phone never took, such as a forgotten check-out. */
export interface OfficePunchBody {
  workerId: string;
  punchType: PunchType;
  punchTimestamp: string;
  reason: string;
  /** Asked for a punch of a closed month: it counts as arrears in the first open month. */
  late?: boolean;
}

/** `PUT /api/office/punches/:clientPunchId`: what becomes of a punch; at least one of the three besides the reason. */
export interface PunchChangeBody {
  punchType?: PunchType;
  punchTimestamp?: string;
  /** true strikes the punch out of the hours; false restores one struck. */
  struck?: boolean;
  reason: string;
  late?: boolean;
}

export const punchChangeKinds = ['ADDED', 'CHANGED', 'STRUCK'] as const;
export type PunchChangeKind = (typeof punchChangeKinds)[number];

/** A punch's kind and instant, with its mill date and time. */
export interface PunchAt {
  punchType: PunchType;
  punchTimestamp: string;
  /** YYYY-MM-DD and HH:MM in the mill's time zone. */
  date: string;
  time: string;
}

/** The office's last change of a punch: who, when and why. */
export interface OfficeChange {
  kind: PunchChangeKind;
  reason: string;
  changedAt: string;
  changedBy: string;
  /** Asked as a late change of a closed month. */
  late: boolean;
}

/** A punch as the office lists it for a day: as it counts, with what the station sent and what the office made of it. */
export interface OfficePunch extends PunchAt {
  clientPunchId: string;
  workerId: string;
  workerCode: string;
  fullName: string;
  /** The station's device id, or `OFFICE_DEVICE_ID` for a punch the office added. */
  deviceId: string;
  verificationMode: string;
  struck: boolean;
  /** As the station sent it (with any correction accepted on review); null for a punch the office added. */
  station: PunchAt | null;
  /** null while the office changed nothing of it. */
  change: OfficeChange | null;
  /** Why the hours leave it out though it is not struck (held back for review, set aside, replaced by its station); null when it counts. */
  leftOut: string | null;
  /** Names the punch as it stands: a change sent with `If-Match: "<version>"` is refused (412) once it has changed. */
  version: string;
}

/** `GET /api/office/punches?date=YYYY-MM-DD[&workerId=]`: the day's punches, in time order. */
export interface DayPunches {
  date: string;
  timeZone: string;
  /** A change to a punch of a month not open must be asked as a late one. */
  monthState: MonthState;
  punches: OfficePunch[];
}

/** The answer to a `POST` or `PUT`: the punch as it now stands. */
export interface PunchAnswer {
  punch: OfficePunch;
}

/** A register cell's note that the office changed a punch of that day, for the hover text and the printed footnotes. */
export interface PunchChangeNote extends OfficeChange {
  clientPunchId: string;
  /** The mill date the punch counts on now, or counted on before it was struck. */
  date: string;
  punchType: PunchType;
  time: string;
  /** As the station sent it; null for a punch the office added. */
  was: Omit<PunchAt, 'punchTimestamp'> | null;
}

/**
 * What changed a closed month's punches after its close, listed after its
 * frozen register: the office's late changes, and records that arrived late
 * and were accepted. Each counts as arrears in the first open month after it.
 */
export interface LateChange {
  workerId: string;
  workerCode: string;
  fullName: string;
  clientPunchId: string;
  /** `ARRIVED`: a station's punch that came after the close and was accepted. */
  kind: PunchChangeKind | 'ARRIVED';
  date: string;
  punchType: PunchType;
  time: string;
  struck: boolean;
  was: Omit<PunchAt, 'punchTimestamp'> | null;
  reason: string;
  changedAt: string;
  /** The clerk, or `station:<device id>` for a record that arrived late. */
  changedBy: string;
}
