import type { Language } from '../contracts/languages';
import { DEFAULT_MAX_ADVANCE_AMOUNT, type MillSetup, type MillShift, type MillWorker } from '../contracts/mill-setup';
import { holdsMillData } from './offline/mill-data';
import type { StationType, UnitOfMeasure } from '../contracts/records';
import { syncBaseUrl, syncToken } from './offline/settings';
import { dayText } from './texts/format';
import type { StationIdentity } from './offline/station-database';

/**
 * A worker as the station's screens know them: the badge they carry, the id
 * their records carry, the name shown and spoken; from the mill's roster, the
 * sample mill's, or made from a badge on neither.
 */
export interface BadgeHolder {
  badgeCode: string;
  workerId: string;
  name: string;
  /** The worker's own language, when the register names one. */
  language?: Language;
}

/**
 * The built-in sample mill: what every screen shows, and every record carries,
 * until the phone holds a mill's own roster or setup.
 */
export const SAMPLE_MILL = {
  unitId: 'unit-pollachi-02',
  unitName: 'Pollachi Mill #2 (Defibering & Baling)',
  shiftName: 'Shift A (06:00 - 14:00)',
  /** Sent on every batch of a phone that never joined a mill. */
  batchDeviceId: 'DEVICE-MOB-01',
  /** Stamped on every punch of a phone that never joined a mill. */
  punchDeviceId: 'MOB-SUPERVISOR-01',
  verifiedByUserId: 'USER-MAISTRY-01',
  badgeRoster: [
    { badgeCode: 'COIR-014', workerId: 'w-001', name: 'K. Varendho' },
    { badgeCode: 'COIR-022', workerId: 'w-002', name: 'S. Tessidar' },
    { badgeCode: 'COIR-031', workerId: 'w-003', name: 'R. Dorezira' },
    { badgeCode: 'COIR-045', workerId: 'w-004', name: 'V. Daumek' },
    { badgeCode: 'COIR-055', workerId: 'w-005', name: 'M. Lirenna' },
    { badgeCode: 'COIR-089', workerId: 'w-006', name: 'R. Corvath' },
  ] as readonly BadgeHolder[],
  gang: [
    { badgeCode: 'COIR-014', name: 'K. Varendho', workerId: 'w-001' },
    { badgeCode: 'COIR-022', name: 'S. Tessidar', workerId: 'w-002' },
    { badgeCode: 'COIR-031', name: 'R. Dorezira', workerId: 'w-003' },
    { badgeCode: 'COIR-045', name: 'V. Daumek', workerId: 'w-004' },
  ] as readonly BadgeHolder[],
  stations: [
    { value: 'FIBER_BALING_PRESS', label: 'Baling Press #1 (Bales)' },
    { value: 'DEFIBERING_DECORTICATOR', label: 'Defibering Decorticator #1 (Kg/MT)' },
    { value: 'PITH_BLOCK_PRESSING', label: 'Pith Block Press (5kg Blocks)' },
    { value: 'YARN_SPINNING_CHARKHA', label: 'Yarn Spinning Charkha (Bundles)' },
  ] as readonly { value: StationType; label: string }[],
  /** Every sample station is priced as the baling press. */
  itemDescription: 'Brown Coir Fiber Bales',
  unitOfMeasure: 'BALES' as UnitOfMeasure,
  ratePerUnit: 12.5,
  idleRatePerHour: 30,
  figures: {
    present: { value: '48', unit: '/ 52', sublabel: '4 Absent' },
    output: { value: '3.2', unit: 'TONS', sublabel: 'Baler 1 & 2' },
  },
  lines: [
    { name: 'Decorticator #1', gang: 'Gang 1 (Varendho, Tessidar)', tag: 'RUNNING' },
    { name: 'Baling Press #1', gang: 'Gang 2 (4 Workers)', tag: 'RUNNING' },
  ],
  maxAdvanceAmount: DEFAULT_MAX_ADVANCE_AMOUNT,
} as const;

/** Where uploads and the mill's data come from, and as whom this phone asks. */
export function uploadCredentials(station: StationIdentity | null) {
  return {
    baseUrl: syncBaseUrl,
    deviceId: station?.deviceId ?? SAMPLE_MILL.batchDeviceId,
    token: station?.deviceToken ?? syncToken,
  };
}

export interface PunchStamp {
  unitId: string;
  deviceId: string;
  verifiedByUserId: string;
}

export const SAMPLE_PUNCH_STAMP: PunchStamp = {
  unitId: SAMPLE_MILL.unitId,
  deviceId: SAMPLE_MILL.punchDeviceId,
  verifiedByUserId: SAMPLE_MILL.verifiedByUserId,
};

export function punchStamp(station: StationIdentity | null, setup: MillSetup | null): PunchStamp {
  return {
    unitId: setup?.unit?.id ?? SAMPLE_MILL.unitId,
    deviceId: station?.deviceId ?? SAMPLE_MILL.punchDeviceId,
    verifiedByUserId: SAMPLE_MILL.verifiedByUserId,
  };
}

export interface MillSource {
  station: StationIdentity | null;
  millSetup: MillSetup | null;
  millRoster: MillWorker[];
}

const isSampleMill = (source: MillSource) => !holdsMillData(source.millRoster, source.millSetup);

function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
}

/** The shift running at `at`, an overnight one included; the first shift when none is. */
export function currentShift(shifts: readonly MillShift[], at: Date): MillShift | null {
  const now = at.getHours() * 60 + at.getMinutes();
  const running = shifts.find(({ start, end }) => {
    const [s, e] = [minutesOf(start), minutesOf(end)];
    return s <= e ? now >= s && now < e : now >= s || now < e;
  });
  return running ?? shifts[0] ?? null;
}

/** How long a shift runs, in hours; one that ends where it starts runs a whole day. */
export function shiftHours({ start, end }: MillShift): number {
  const minutes = (minutesOf(end) - minutesOf(start) + 24 * 60) % (24 * 60);
  return (minutes || 24 * 60) / 60;
}

export function shiftText(shift: MillShift | null, noShift: string): string {
  return shift ? `${shift.name} (${shift.start} - ${shift.end})` : noShift;
}

export function unitNameOf(source: MillSource, noUnit: string): string {
  if (isSampleMill(source)) return SAMPLE_MILL.unitName;
  return source.millSetup?.unit?.name || source.station?.name || noUnit;
}

export function maxAdvanceAmountOf(source: MillSource): number {
  return source.millSetup?.maxAdvanceAmount ?? SAMPLE_MILL.maxAdvanceAmount;
}

export function badgeHolderOf(worker: MillWorker): BadgeHolder {
  const picked: BadgeHolder = { badgeCode: worker.workerCode, workerId: worker.id, name: worker.fullName };
  if (worker.language) picked.language = worker.language;
  return picked;
}

/** The workers a supervisor can pick from: the mill's active ones, or the sample's while the phone holds no roster. */
export function pickableWorkers(roster: readonly MillWorker[]): BadgeHolder[] {
  if (roster.length === 0) return [...SAMPLE_MILL.badgeRoster];
  return roster.filter((w) => w.isActive).map(badgeHolderOf);
}

const clock = new Intl.DateTimeFormat('en-IN', { hour: 'numeric', minute: '2-digit', hour12: true });

/** Times of day as en-IN writes them in every language: Latin digits, "7:31 pm". */
export function clockText(at: Date): string {
  return clock.format(at);
}

/** "7:31 pm", with the day when it was not today, in the station's language. */
export function whenText(iso: string, now: Date, language: Language = 'en'): string {
  const at = new Date(iso);
  const sameDay = at.toDateString() === now.toDateString();
  return sameDay ? clockText(at) : `${dayText(at, language)}, ${clockText(at)}`;
}

export function matchesSearch(worker: BadgeHolder, search: string): boolean {
  const words = search.trim().toLowerCase();
  if (!words) return true;
  return worker.badgeCode.toLowerCase().includes(words) || worker.name.toLowerCase().includes(words);
}
