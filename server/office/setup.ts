import { createHash } from 'node:crypto';
import { DEFAULT_WEEKLY_REST, weekdays, type ShiftRest, type WeeklyRest, type Weekday, type WorkerRest } from '../../src/contracts/hours';
import { DEFAULT_LANGUAGE, languages } from '../../src/contracts/languages';
import {
  DEFAULT_MAX_ADVANCE_AMOUNT,
  type MillSetup,
  type MillSetupFields,
  type MillShift,
  type MillStation,
  type OfficeSetup,
  type OfficeSetupFields,
} from '../../src/contracts/mill-setup';
import { holidayKinds, millStates, type Holiday, type HolidaySetupFields, type LeaveRulesRow, type MillState } from '../../src/contracts/leave';
import { epfRates, type MinimumWageRow, type PaySetupFields, type StatutoryRow, type StatutorySetup } from '../../src/contracts/payroll';
import { stationTypes, unitsOfMeasure, type CachedWorker } from '../../src/contracts/records';
import { workerCategories, type FieldProblem } from '../../src/contracts/register';
import { RECORD_LIMITS } from '../batch/checks';
import { calendarDate } from '../batch/record-date';
import { isRupees } from '../../src/contracts/money';
import { isNationalDay } from '../payday/holidays';
import { LawGapError, lawOn, type Law } from '../payday/law';
import { flag, listOf, storedJson, text, texts, whole, type ObjectSchema } from '../store/stored-json';

/** A mill that set nothing up gets nothing, and is covered by neither EPF nor ESI until it says so. */
export const emptySetup: OfficeSetupFields = {
  unit: null,
  shifts: [],
  stations: [],
  gangs: [],
  maxAdvanceAmount: DEFAULT_MAX_ADVANCE_AMOUNT,
  language: DEFAULT_LANGUAGE,
  minimumWages: [],
  statutoryCover: [],
  gangNeedsMuster: true,
  weeklyRest: DEFAULT_WEEKLY_REST,
  state: null,
  holidays: [],
  leaveRules: [],
};

/**
 * The setup as stored and as a script may still send it: a setup saved before
 * the cover was dated holds one `statutory` instead of `statutoryCover`, and
 * that stands for one row from the mill's first month (see `officeSetupOf`).
 */
export type StoredSetup = Omit<OfficeSetupFields, 'statutoryCover'> & { statutoryCover?: StatutoryRow[]; statutory?: StatutorySetup };

/** The office's setup with its cover as dated rows; `firstMonth` (YYYY-MM) dates the one row of a setup stored before them. */
export function officeSetupOf(stored: StoredSetup, firstMonth: string): OfficeSetupFields {
  const { statutory, statutoryCover, ...rest } = stored;
  const cover = statutoryCover ?? (statutory ? [{ effectiveFrom: `${firstMonth}-01`, ...statutory }] : []);
  return { ...rest, statutoryCover: cover };
}

const versionOf = (body: unknown) => createHash('sha256').update(JSON.stringify(body)).digest('base64url').slice(0, 22);

/** The request encodings this server inflates, so a station may compress its uploads. */
export const uploadEncodings = ['gzip'];

/** The setup as a station gets it: none of the pay rules. */
export function setupAnswer(setup: MillSetupFields): MillSetup {
  const body: Omit<MillSetup, 'version'> = {
    unit: setup.unit,
    shifts: setup.shifts,
    stations: setup.stations,
    gangs: setup.gangs,
    maxAdvanceAmount: setup.maxAdvanceAmount,
    language: setup.language,
    uploadEncodings,
  };
  return { version: versionOf(body), ...body };
}

/** The whole setup as the office reads it; its version changes with any field. */
export function officeSetupAnswer(setup: OfficeSetupFields): OfficeSetup {
  const { version: _station, ...station } = setupAnswer(setup);
  const body: Omit<OfficeSetup, 'version'> = {
    ...station,
    minimumWages: setup.minimumWages,
    statutoryCover: setup.statutoryCover,
    gangNeedsMuster: setup.gangNeedsMuster,
    weeklyRest: setup.weeklyRest,
    state: setup.state,
    holidays: setup.holidays,
    leaveRules: setup.leaveRules,
  };
  return { version: versionOf(body), ...body };
}

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

class Checker {
  problems: FieldProblem[] = [];

  fail(field: string, message: string) {
    this.problems.push({ field, message });
  }

  text(input: Fields, key: string, field: string, max = 200): string {
    const value = input[key];
    if (typeof value !== 'string' || !value.trim()) this.fail(field, `${field} must be text, not empty`);
    else if (value.trim().length > max) this.fail(field, `${field} is longer than ${max} characters`);
    else return value.trim();
    return '';
  }

  choice<T extends string>(input: Fields, key: string, field: string, values: readonly T[]): T {
    const value = input[key];
    if (typeof value !== 'string' || !values.includes(value as T)) {
      this.fail(field, `${field} must be one of ${values.join(', ')}`);
    }
    return value as T;
  }

  money(value: unknown, field: string, positive = false, most = Infinity): number {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || (positive && value === 0)) {
      this.fail(field, `${field} must be a number of rupees${positive ? ' above 0' : ', 0 or more'}`);
    } else if (value > most) {
      // Every record made at such a rate would be flagged as beyond what a mill pays.
      this.fail(field, `${field} must be at most ${most} rupees`);
    }
    return value as number;
  }

  /** Rupees and paise: what a notification prints. */
  paise(value: unknown, field: string): number {
    if (!isRupees(value)) {
      this.fail(field, `${field} must be rupees, 0 or more, with at most two decimals`);
    }
    return value as number;
  }

  /** A whole number of days from `least` to `most`. */
  days(value: unknown, field: string, least: number, most: number): number {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < least || value > most) {
      this.fail(field, `${field} must be a whole number of days from ${least} to ${most}`);
    }
    return value as number;
  }

  flag(input: Fields, key: string, field: string, fallback: boolean): boolean {
    const value = input[key];
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') this.fail(field, `${field} must be true or false`);
    return value as boolean;
  }

  list(input: Fields, key: string): Fields[] {
    const value = input[key];
    if (!Array.isArray(value)) {
      this.fail(key, `${key} must be a list`);
      return [];
    }
    return value.map((item, i) => {
      if (!isObject(item)) this.fail(`${key}[${i}]`, `${key}[${i}] must be an object`);
      return isObject(item) ? item : {};
    });
  }

  unique(values: string[], field: (i: number) => string, what: string) {
    values.forEach((value, i) => {
      if (value && values.indexOf(value) !== i) this.fail(field(i), `${what} ${value} is given twice`);
    });
  }
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The office's setup checked against the register; names trimmed. A shift may end after midnight. */
export function readSetup(input: unknown, workers: readonly CachedWorker[]): { setup: StoredSetup } | { errors: FieldProblem[] } {
  if (!isObject(input)) return { errors: [{ field: '', message: 'The setup must be a JSON object' }] };
  const check = new Checker();

  let unit: MillSetupFields['unit'] = null;
  if (isObject(input.unit)) {
    unit = { id: check.text(input.unit, 'id', 'unit.id', 100), name: check.text(input.unit, 'name', 'unit.name') };
  } else if (input.unit !== null) {
    check.fail('unit', 'unit must be { id, name } or null');
  }

  const shifts = check.list(input, 'shifts').map((shift, i) => {
    const field = (key: string) => `shifts[${i}].${key}`;
    const times = ['start', 'end'].map((key) => {
      const value = shift[key];
      if (typeof value !== 'string' || !CLOCK.test(value)) check.fail(field(key), `${field(key)} must be a time HH:MM`);
      return value as string;
    });
    return { name: check.text(shift, 'name', field('name'), 100), start: times[0]!, end: times[1]! };
  });
  check.unique(shifts.map((s) => s.name), (i) => `shifts[${i}].name`, 'The shift');

  const stations = check.list(input, 'stations').map((station, i): MillStation => {
    const field = (key: string) => `stations[${i}].${key}`;
    return {
      stationType: check.choice(station, 'stationType', field('stationType'), stationTypes),
      label: check.text(station, 'label', field('label')),
      itemDescription: check.text(station, 'itemDescription', field('itemDescription')),
      unitOfMeasure: check.choice(station, 'unitOfMeasure', field('unitOfMeasure'), unitsOfMeasure),
      ratePerUnit: check.money(station.ratePerUnit, field('ratePerUnit'), false, RECORD_LIMITS.rate),
      idleRatePerHour: check.money(station.idleRatePerHour, field('idleRatePerHour'), false, RECORD_LIMITS.rate),
    };
  });
  check.unique(stations.map((s) => s.stationType), (i) => `stations[${i}].stationType`, 'The station');

  const onRegister = new Set(workers.map((w) => w.id));
  const configured = new Set(stations.map((s) => s.stationType));
  const gangs = check.list(input, 'gangs').map((gang, i) => {
    const field = (key: string) => `gangs[${i}].${key}`;
    const stationType = check.choice(gang, 'stationType', field('stationType'), stationTypes);
    if (stationTypes.includes(stationType) && !configured.has(stationType)) {
      check.fail(field('stationType'), `${field('stationType')} ${stationType} is not one of the mill's stations`);
    }
    const ids = gang.workerIds;
    const workerIds: string[] = [];
    if (!Array.isArray(ids) || ids.length === 0) check.fail(field('workerIds'), `${field('workerIds')} must list the gang's workers`);
    else {
      ids.forEach((id, j) => {
        if (typeof id !== 'string' || !onRegister.has(id)) {
          check.fail(`${field('workerIds')}[${j}]`, `${JSON.stringify(id)} is not a worker id on the register`);
        } else if (workerIds.includes(id)) {
          check.fail(`${field('workerIds')}[${j}]`, `${id} is in the gang twice`);
        } else workerIds.push(id);
      });
    }
    return { name: check.text(gang, 'name', field('name'), 100), stationType, workerIds };
  });
  check.unique(gangs.map((g) => g.name), (i) => `gangs[${i}].name`, 'The gang');

  const maxAdvanceAmount =
    input.maxAdvanceAmount === undefined
      ? emptySetup.maxAdvanceAmount
      : check.money(input.maxAdvanceAmount, 'maxAdvanceAmount', true);
  const language = input.language === undefined ? emptySetup.language : check.choice(input, 'language', 'language', languages);

  const pay = readPaySetup(input, check);
  const weeklyRest = input.weeklyRest === undefined ? emptySetup.weeklyRest : readWeeklyRest(input.weeklyRest, shifts, onRegister, check);
  const holidays = readHolidaySetup(input, check);
  if (check.problems.length > 0) return { errors: check.problems };
  return { setup: { unit, shifts, stations, gangs, maxAdvanceAmount, language, ...pay, weeklyRest, ...holidays } };
}

const YEAR_DAYS = 366;

/** The state, each year's holidays and the dated leave figures; each part left out takes its default. */
function readHolidaySetup(input: Fields, check: Checker): HolidaySetupFields {
  let state: MillState | null = null;
  if (input.state !== undefined && input.state !== null) state = check.choice(input, 'state', 'state', millStates);

  const holidays =
    input.holidays === undefined
      ? []
      : check.list(input, 'holidays').map((row, i): Holiday => {
          const field = (key: string) => `holidays[${i}].${key}`;
          const date = calendarDate(row.date);
          if (!date) check.fail(field('date'), `${field('date')} must be a date written YYYY-MM-DD`);
          const kind = check.choice(row, 'kind', field('kind'), holidayKinds);
          if (date && kind === 'NATIONAL' && !isNationalDay(date)) {
            check.fail(field('kind'), `${date} is not a national day: the Acts fix 26 January, 1 May, 15 August and 2 October; choose FESTIVAL`);
          }
          if (date && kind === 'FESTIVAL' && isNationalDay(date)) check.fail(field('kind'), `${date} is a national day: choose NATIONAL`);
          return { date: date ?? '', name: check.text(row, 'name', field('name'), 100), kind };
        });
  check.unique(holidays.map((h) => h.date), (i) => `holidays[${i}].date`, 'The holiday on');
  holidays.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));

  const leaveRules =
    input.leaveRules === undefined
      ? []
      : check.list(input, 'leaveRules').map((row, i): LeaveRulesRow => {
          const field = (key: string) => `leaveRules[${i}].${key}`;
          const effectiveFrom = calendarDate(row.effectiveFrom);
          if (!effectiveFrom) check.fail(field('effectiveFrom'), `${field('effectiveFrom')} must be a date written YYYY-MM-DD`);
          const read: LeaveRulesRow = {
            effectiveFrom: effectiveFrom ?? '',
            qualifyingDays: check.days(row.qualifyingDays, field('qualifyingDays'), 1, YEAR_DAYS),
            daysWorkedPerLeaveDay: check.days(row.daysWorkedPerLeaveDay, field('daysWorkedPerLeaveDay'), 1, YEAR_DAYS),
            carryForwardCap: check.days(row.carryForwardCap, field('carryForwardCap'), 0, YEAR_DAYS),
            festivalServiceDays: check.days(row.festivalServiceDays, field('festivalServiceDays'), 0, YEAR_DAYS),
            festivalWindowDays: check.days(row.festivalWindowDays, field('festivalWindowDays'), 1, YEAR_DAYS),
          };
          // The law's figures are a floor: a mill may give leave on easier terms, never on harder ones.
          const law = effectiveFrom ? lawIfKnown(effectiveFrom) : undefined;
          if (law && Number.isInteger(read.qualifyingDays) && read.qualifyingDays > law.leaveQualifyingDays) {
            check.fail(field('qualifyingDays'), `${field('qualifyingDays')} must be at most the law's ${law.leaveQualifyingDays} days on ${effectiveFrom}`);
          }
          if (law && Number.isInteger(read.daysWorkedPerLeaveDay) && read.daysWorkedPerLeaveDay > law.daysWorkedPerLeaveDay) {
            check.fail(field('daysWorkedPerLeaveDay'), `${field('daysWorkedPerLeaveDay')} must be at most the law's ${law.daysWorkedPerLeaveDay} days on ${effectiveFrom}`);
          }
          if (read.festivalServiceDays > read.festivalWindowDays) {
            check.fail(field('festivalServiceDays'), `${field('festivalServiceDays')} must be at most the ${read.festivalWindowDays} days of festivalWindowDays`);
          }
          if (row.source !== undefined && row.source !== null && row.source !== '') read.source = check.text(row, 'source', field('source'));
          return read;
        });
  check.unique(leaveRules.map((r) => r.effectiveFrom), (i) => `leaveRules[${i}].effectiveFrom`, 'The leave figures from');
  return { state, holidays, leaveRules };
}

/** The pay rules' parameters; each part left out takes its default. */
function readPaySetup(input: Fields, check: Checker): Omit<PaySetupFields, 'statutoryCover'> & Pick<StoredSetup, 'statutoryCover' | 'statutory'> {
  const minimumWages =
    input.minimumWages === undefined
      ? []
      : check.list(input, 'minimumWages').map((row, i): MinimumWageRow => {
          const field = (key: string) => `minimumWages[${i}].${key}`;
          const effectiveFrom = calendarDate(row.effectiveFrom);
          if (!effectiveFrom) check.fail(field('effectiveFrom'), `${field('effectiveFrom')} must be a date written YYYY-MM-DD`);
          const read: MinimumWageRow = {
            category: check.choice(row, 'category', field('category'), workerCategories),
            basicPerDay: check.paise(row.basicPerDay, field('basicPerDay')),
            daPerDay: check.paise(row.daPerDay, field('daPerDay')),
            effectiveFrom: effectiveFrom ?? '',
          };
          if (row.source !== undefined && row.source !== null && row.source !== '') read.source = check.text(row, 'source', field('source'));
          return read;
        });
  check.unique(
    minimumWages.map((r) => (r.effectiveFrom ? `${r.category} from ${r.effectiveFrom}` : '')),
    (i) => `minimumWages[${i}].effectiveFrom`,
    'The row of',
  );

  const cover = readCover(input, check);
  const gangNeedsMuster = check.flag(input, 'gangNeedsMuster', 'gangNeedsMuster', emptySetup.gangNeedsMuster);
  return { minimumWages, ...cover, gangNeedsMuster };
}

/** Off days: weekdays, each once; every day of the week is no weekly rest at all. */
function readDays(given: unknown, field: string, check: Checker): Weekday[] {
  if (!Array.isArray(given) || given.some((d) => !(weekdays as readonly unknown[]).includes(d))) {
    check.fail(field, `${field} must list days of the week: ${weekdays.join(', ')}`);
    return [];
  }
  const days = given as Weekday[];
  if (new Set(days).size !== days.length) check.fail(field, `${field} names a day twice`);
  else if (days.length === weekdays.length) check.fail(field, `${field} names every day of the week: that leaves no working day`);
  return [...days].sort((a, b) => weekdays.indexOf(a) - weekdays.indexOf(b));
}

/** The weekly rest: the mill's days, each shift's for the workers it names, and a worker's own; a worker in two shifts is refused. */
function readWeeklyRest(given: unknown, shifts: readonly MillShift[], onRegister: ReadonlySet<string>, check: Checker): WeeklyRest {
  if (!isObject(given)) {
    check.fail('weeklyRest', 'weeklyRest must be { days, shifts, workers }');
    return emptySetup.weeklyRest;
  }
  const days = given.days === undefined ? emptySetup.weeklyRest.days : readDays(given.days, 'weeklyRest.days', check);
  const named = new Set(shifts.map((s) => s.name));
  const inShift = new Map<string, string>();
  const workerIds = (ids: unknown, field: string): string[] => {
    if (!Array.isArray(ids)) {
      check.fail(field, `${field} must list worker ids`);
      return [];
    }
    ids.forEach((id, j) => {
      if (typeof id !== 'string' || !onRegister.has(id)) check.fail(`${field}[${j}]`, `${JSON.stringify(id)} is not a worker id on the register`);
    });
    return ids.filter((id): id is string => typeof id === 'string');
  };
  const shiftRest = given.shifts === undefined ? [] : check.list(given, 'shifts').map((entry, i): ShiftRest => {
    const field = `weeklyRest.shifts[${i}]`;
    const shift = check.text(entry, 'shift', `${field}.shift`, 100);
    if (shift && !named.has(shift)) check.fail(`${field}.shift`, `${field}.shift ${shift} is not one of the mill's shifts`);
    const ids = workerIds(entry.workerIds, `${field}.workerIds`);
    for (const id of ids) {
      const other = inShift.get(id);
      if (other !== undefined) check.fail(`${field}.workerIds`, `${id} is in the shifts ${other} and ${shift} both: a worker rests with one shift`);
      inShift.set(id, shift);
    }
    return { shift, days: readDays(entry.days, `${field}.days`, check), workerIds: ids };
  });
  check.unique(shiftRest.map((s) => s.shift), (i) => `weeklyRest.shifts[${i}].shift`, 'The rest of shift');
  const workerRest = given.workers === undefined ? [] : check.list(given, 'workers').map((entry, i): WorkerRest => {
    const field = `weeklyRest.workers[${i}]`;
    const workerId = typeof entry.workerId === 'string' ? entry.workerId : '';
    if (!onRegister.has(workerId)) check.fail(`${field}.workerId`, `${JSON.stringify(entry.workerId)} is not a worker id on the register`);
    return { workerId, days: readDays(entry.days, `${field}.days`, check) };
  });
  check.unique(workerRest.map((w) => w.workerId), (i) => `weeklyRest.workers[${i}].workerId`, 'The rest of worker');
  return { days, shifts: shiftRest, workers: workerRest };
}

const COVER = '{ epf: { covered, rate }, esi: { covered } }';

/** EPF and ESI cover as given at `field`; a part left out is not covered, at the EPF rate of 12 %. */
function readStatutory(given: unknown, field: string, check: Checker): StatutorySetup {
  const statutory: StatutorySetup = { epf: { covered: false, rate: 12 }, esi: { covered: false } };
  if (!isObject(given)) {
    check.fail(field, `${field} must be ${COVER}`);
    return statutory;
  }
  const { epf, esi } = given;
  if (epf !== undefined && !isObject(epf)) check.fail(`${field}.epf`, `${field}.epf must be { covered, rate }`);
  if (esi !== undefined && !isObject(esi)) check.fail(`${field}.esi`, `${field}.esi must be { covered }`);
  if (isObject(epf)) {
    statutory.epf.covered = check.flag(epf, 'covered', `${field}.epf.covered`, false);
    if (epf.rate !== undefined) {
      if (!(epfRates as readonly unknown[]).includes(epf.rate)) check.fail(`${field}.epf.rate`, `${field}.epf.rate must be ${epfRates.join(' or ')}`);
      else statutory.epf.rate = epf.rate as StatutorySetup['epf']['rate'];
    }
  }
  if (isObject(esi)) statutory.esi.covered = check.flag(esi, 'covered', `${field}.esi.covered`, false);
  return statutory;
}

/** The cover as dated rows, or as the one `statutory` a setup sent before they were dated; neither is no cover. */
function readCover(input: Fields, check: Checker): Pick<StoredSetup, 'statutoryCover' | 'statutory'> {
  if (input.statutoryCover !== undefined && input.statutory !== undefined) {
    check.fail('statutory', 'Send the cover as statutoryCover rows, or as one statutory for every month, not both');
    return { statutoryCover: [] };
  }
  if (input.statutory !== undefined) return { statutory: readStatutory(input.statutory, 'statutory', check) };
  if (input.statutoryCover === undefined) return { statutoryCover: [] };
  const rows = check.list(input, 'statutoryCover').map((row, i): StatutoryRow => {
    const field = `statutoryCover[${i}]`;
    const effectiveFrom = calendarDate(row.effectiveFrom);
    if (!effectiveFrom) check.fail(`${field}.effectiveFrom`, `${field}.effectiveFrom must be a date written YYYY-MM-DD`);
    const read: StatutoryRow = { effectiveFrom: effectiveFrom ?? '', ...readStatutory(row, field, check) };
    if (row.source !== undefined && row.source !== null && row.source !== '') read.source = check.text(row, 'source', `${field}.source`);
    return read;
  });
  check.unique(rows.map((r) => r.effectiveFrom), (i) => `statutoryCover[${i}].effectiveFrom`, 'The cover from');
  return { statutoryCover: rows };
}

const money = { type: 'number' } as const;
const weekdayList = listOf({ enum: [...weekdays] });
const cover = {
  type: 'object',
  required: ['epf', 'esi'],
  properties: {
    epf: { type: 'object', required: ['covered', 'rate'], properties: { covered: flag, rate: { enum: [...epfRates] } } },
    esi: { type: 'object', required: ['covered'], properties: { covered: flag } },
  },
} as const;

/** Every field as `readSetup` writes it; each may be missing from a setup stored before it existed. */
export const storedSetup = storedJson<Partial<StoredSetup>>({
  type: 'object',
  required: [],
  properties: {
    unit: { type: ['object', 'null'], required: ['id', 'name'], properties: { id: text, name: text } },
    shifts: listOf({ type: 'object', required: ['name', 'start', 'end'], properties: { name: text, start: text, end: text } }),
    stations: listOf({
      type: 'object',
      required: ['stationType', 'label', 'itemDescription', 'unitOfMeasure', 'ratePerUnit', 'idleRatePerHour'],
      properties: { stationType: { enum: [...stationTypes] }, label: text, itemDescription: text, unitOfMeasure: { enum: [...unitsOfMeasure] }, ratePerUnit: money, idleRatePerHour: money },
    }),
    gangs: listOf({ type: 'object', required: ['name', 'stationType', 'workerIds'], properties: { name: text, stationType: { enum: [...stationTypes] }, workerIds: texts } }),
    maxAdvanceAmount: money,
    language: { enum: [...languages] },
    minimumWages: listOf({
      type: 'object',
      required: ['category', 'basicPerDay', 'daPerDay', 'effectiveFrom'],
      properties: { category: { enum: [...workerCategories] }, basicPerDay: money, daPerDay: money, effectiveFrom: text, source: text },
    }),
    statutoryCover: listOf({
      type: 'object',
      required: ['effectiveFrom', 'epf', 'esi'],
      properties: { effectiveFrom: text, epf: cover.properties.epf, esi: cover.properties.esi, source: text },
    }),
    statutory: cover,
    gangNeedsMuster: flag,
    weeklyRest: {
      type: 'object',
      required: ['days', 'shifts', 'workers'],
      properties: {
        days: weekdayList,
        shifts: listOf({ type: 'object', required: ['shift', 'days', 'workerIds'], properties: { shift: text, days: weekdayList, workerIds: texts } }),
        workers: listOf({ type: 'object', required: ['workerId', 'days'], properties: { workerId: text, days: weekdayList } }),
      },
    },
    state: { enum: [...millStates, null] },
    holidays: listOf({ type: 'object', required: ['date', 'name', 'kind'], properties: { date: text, name: text, kind: { enum: [...holidayKinds] } } }),
    leaveRules: listOf({
      type: 'object',
      required: ['effectiveFrom', 'qualifyingDays', 'daysWorkedPerLeaveDay', 'carryForwardCap', 'festivalServiceDays', 'festivalWindowDays'],
      properties: {
        effectiveFrom: text,
        qualifyingDays: whole,
        daysWorkedPerLeaveDay: whole,
        carryForwardCap: whole,
        festivalServiceDays: whole,
        festivalWindowDays: whole,
        source: text,
      },
    }),
  },
} satisfies ObjectSchema<StoredSetup>);

/** The setup as stored, or the empty one of a mill that set nothing up; a field stored before it existed takes the empty setup's. */
export function setupOf(stored: string | null): StoredSetup {
  if (stored === null) return emptySetup;
  const fields = storedSetup(stored, 'mill setup');
  const { statutoryCover: _rows, ...defaults } = emptySetup;
  return fields.statutory && !fields.statutoryCover ? { ...defaults, ...fields } : { ...emptySetup, ...fields };
}

/** The law on a day, or none where the law this server knows begins later. */
function lawIfKnown(day: string): Law | undefined {
  try {
    return lawOn(day);
  } catch (error) {
    if (error instanceof LawGapError) return undefined;
    throw error;
  }
}
