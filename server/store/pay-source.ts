/*
 * Turns the JSON texts the office store keeps into the typed values the pay rules work on. The
 * schemas in the first part each make a parser for one kind of text; the `checked…` functions
 * apply them to rows, and `officeSource` wraps the store so that what it hands out has been
 * through them. A field added after some months were already frozen is left out of `required`, so
 * those months still read, and a register has such gaps filled with zeros. Nothing is cached
 * between calls. `headFlags` stands apart: it works on review heads, without a record's body.
 */
import type { AttendanceDay, AttendanceMonth, AttendanceSpan, AttendanceWeek, AttendanceWeekDates, UnpairedCheckOut, WorkerAttendance } from '../../src/contracts/attendance';
import type { Decision } from '../../src/contracts/review';
import type { OfficeSetupFields } from '../../src/contracts/mill-setup';
import type { PunchChangeNote } from '../../src/contracts/punches';
import { exitReasons } from '../../src/contracts/register';
import type { DaysAtMinimum, ExcessLine, MillCost, MinimumWageRow, PayrollFigures, PayrollRow, StatutorySetup, WageRegister } from '../../src/contracts/payroll';
import { punchTypes, type PunchType } from '../../src/contracts/records';
import type { SlipOutput, SlipPieceRate } from '../../src/contracts/slips';
import type { MillCalendar } from '../office/calendar';
import { officeSetupOf, setupOf } from '../office/setup';
import type { MonthSettlement } from '../payday/closing';
import type { FrozenReturns, FrozenRow, FrozenRows } from '../payday/frozen';
import { monthOfRecordDate } from '../payday/office-records';
import type { LeaveYearRow } from '../payday/leave';
import type { BasisWorker, MonthBasis } from '../payday/payroll';
import type { SlipBasis } from '../payday/slips';
import { isRestDay } from '../office/rest-days';
import { StoredShapeError, type FrozenCopy, type LedgerDecision, type PaySource, type SourceMonth, type SourceOfficePunch, type SourceRecord } from '../payday/source';
import type { MillStore } from './store';
import type { StoredAdvanceDecision, StoredHead, StoredMonth, StoredOfficePunch, StoredOfficeRecord } from './office-store';
import {
  anyObject,
  byId,
  flag,
  listOf,
  nullableText,
  number,
  storedJson,
  text,
  texts,
  whole,
  type ObjectSchema,
} from './stored-json';

/**
 * Settles only that the text holds an object. The values stay `unknown`, so whoever reads a field
 * must still check its type.
 */
const fieldsOf = storedJson<Record<string, unknown>>(anyObject);
const reviewOf = storedJson<string[]>(texts);

/**
 * The type argument is what the parser returns, while `satisfies` holds the schema to that same
 * type when compiling. A change to the type and to the schema belong together, here and in the
 * parsers below.
 */
const settlementOf = storedJson<MonthSettlement>({
  type: 'object',
  required: ['heldBackLogs', 'settled'],
  // `paid` is absent from a month settled before what it paid was kept.
  properties: { heldBackLogs: byId(texts), settled: texts, paid: byId(byId(whole)) },
} satisfies ObjectSchema<MonthSettlement>);

/** What an office correction of an advance request may hold (see `correctableFields`). */
const advanceCorrectionOf = storedJson<Record<string, unknown>>({
  type: 'object',
  properties: { workerId: text, requestedAmount: number },
  additionalProperties: false,
});

/**
 * The row as a whole is optional in a basis, but one that is there must have all ten fields: a
 * partly filled leave year is refused, not read with gaps.
 */
const leaveYearRow = {
  type: 'object',
  required: ['dueOnJanuary1', 'daysWorked', 'layOffDays', 'maternityDays', 'leaveTaken', 'qualifies', 'earned', 'encashed', 'carried', 'leaveWage'],
  properties: {
    dueOnJanuary1: whole,
    daysWorked: whole,
    layOffDays: whole,
    maternityDays: whole,
    leaveTaken: whole,
    qualifies: flag,
    earned: whole,
    encashed: whole,
    carried: whole,
    leaveWage: whole,
  },
} satisfies ObjectSchema<LeaveYearRow>;

// `leave` and `leaveYear` are absent from a month closed before leave was paid.
const basisOf = storedJson<MonthBasis>({
  type: 'object',
  required: ['workers', 'logShares'],
  properties: {
    workers: byId({
      type: 'object',
      required: ['category', 'pieceEarnings', 'minimumDue', 'days'],
      properties: {
        category: text,
        pieceEarnings: whole,
        minimumDue: whole,
        days: texts,
        leave: { type: 'object', required: ['dates', 'wages', 'average'], properties: { dates: texts, wages: byId(whole), average: { type: ['integer', 'null'] } } },
        leaveYear: leaveYearRow,
      },
    } satisfies ObjectSchema<BasisWorker>),
    logShares: byId(byId(whole)),
  },
} satisfies ObjectSchema<MonthBasis>);

/**
 * `rates` is not required, and nothing fills it in later: slips without it reach the caller with
 * `rates` undefined, unlike a register's later figures. A quantity is a JSON number here, while a
 * rate is text.
 */
const slipsOf = storedJson<SlipBasis>({
  type: 'object',
  required: ['workers'],
  properties: {
    workers: byId({
      type: 'object',
      required: ['minutesWorked', 'output'],
      properties: {
        minutesWorked: whole,
        output: listOf({
          type: 'object',
          required: ['itemDescription', 'unitOfMeasure', 'quantity'],
          properties: { itemDescription: text, unitOfMeasure: text, quantity: number },
        } satisfies ObjectSchema<SlipOutput>),
        rates: listOf({
          type: 'object',
          required: ['itemDescription', 'unitOfMeasure', 'ratePerUnit'],
          properties: { itemDescription: text, unitOfMeasure: text, ratePerUnit: text },
        } satisfies ObjectSchema<SlipPieceRate>),
      },
    } satisfies ObjectSchema<SlipBasis['workers'][string]>),
  },
} satisfies ObjectSchema<SlipBasis>);

const statutory = {
  type: 'object',
  required: ['epf', 'esi'],
  properties: {
    epf: { type: 'object', required: ['covered', 'rate'], properties: { covered: flag, rate: whole } },
    esi: { type: 'object', required: ['covered'], properties: { covered: flag } },
  },
} satisfies ObjectSchema<StatutorySetup>;

const cost = { type: 'object', required: ['eps', 'epfFund', 'esi', 'total'], properties: { eps: text, epfFund: text, esi: text, total: text } } satisfies ObjectSchema<MillCost>;

/**
 * One list serves both a worker's row and the totals, and its keys also give the required names
 * below. A figure added here becomes required in both places, so unless it is also named in
 * `laterFigures`, registers frozen before it can no longer be read.
 */
const figures = {
  pieceEarnings: text,
  minimumDue: text,
  makeUp: text,
  overtimeHours: text,
  overtimePay: text,
  arrears: text,
  gross: text,
  epf: text,
  esi: text,
  advanceRecovery: text,
  excessRecovery: text,
  holidayPay: text,
  holidayWorkedPay: text,
  leavePay: text,
  leaveEncashment: text,
  totalDeductions: text,
  netPay: text,
  millCost: cost,
} satisfies ObjectSchema<PayrollFigures>['properties'];
/** Figures a register frozen before them lacks: it reads as paying or recovering none of them. */
const laterFigures = ['excessRecovery', 'holidayPay', 'holidayWorkedPay', 'leavePay', 'leaveEncashment'] as const satisfies readonly (keyof PayrollFigures)[];
/**
 * The figures every frozen register must have: the 18 keys above less the 5 later ones leaves 13.
 * `Object.keys` is typed as plain strings, hence the cast.
 */
const figureNames = (Object.keys(figures) as (keyof PayrollFigures)[]).filter((name) => !(laterFigures as readonly string[]).includes(name));

/**
 * The parser promises a full `WageRegister`, yet lets the later figures, `paidHolidays`,
 * `paidLeaveDays` and `excessRecovered` be absent. The promise holds only after `registerOf` has
 * filled them in, so go through that function and not through this parser.
 */
const storedRegisterOf = storedJson<WageRegister>({
  type: 'object',
  required: ['month', 'closedAt', 'minimumWages', 'statutory', 'heldBack', 'awaitingReview', 'rows', 'totals'],
  properties: {
    month: text,
    closedAt: nullableText,
    minimumWages: listOf({
      type: 'object',
      required: ['category', 'basicPerDay', 'daPerDay', 'effectiveFrom'],
      properties: { category: text, basicPerDay: number, daPerDay: number, effectiveFrom: text, source: text },
    } satisfies ObjectSchema<MinimumWageRow>),
    statutory,
    heldBack: whole,
    awaitingReview: whole,
    rows: listOf({
      type: 'object',
      required: ['workerId', 'workerCode', 'fullName', 'known', 'category', 'daysPresent', 'daysAtMinimum', ...figureNames],
      properties: {
        workerId: text,
        workerCode: text,
        fullName: text,
        known: flag,
        category: text,
        daysPresent: whole,
        daysAtMinimum: listOf({ type: 'object', required: ['perDay', 'days'], properties: { perDay: text, days: whole } } satisfies ObjectSchema<DaysAtMinimum>),
        excessRecovered: listOf({
          type: 'object',
          required: ['month', 'recovered', 'outstanding'],
          properties: { month: text, recovered: text, outstanding: text },
        } satisfies ObjectSchema<ExcessLine>),
        paidHolidays: whole,
        paidLeaveDays: whole,
        ...figures,
      },
    } satisfies ObjectSchema<PayrollRow>),
    totals: { type: 'object', required: ['daysPresent', ...figureNames], properties: { daysPresent: whole, paidHolidays: whole, paidLeaveDays: whole, ...figures } },
  },
} satisfies ObjectSchema<WageRegister>);

/** A frozen register, one frozen before excesses were recovered, or before holidays and leave were paid, read as recovering and paying none. */
function registerOf(json: string, what: string): WageRegister {
  const register = storedRegisterOf(json, what);
  // Built from `laterFigures`, so a name listed there becomes optional in the schema and gets its
  // default here in one step. The zero is the text '0.00' because those figures are kept as texts,
  // not numbers.
  const none = Object.fromEntries(laterFigures.map((name) => [name, '0.00'])) as Record<(typeof laterFigures)[number], string>;
  const days = { paidHolidays: 0, paidLeaveDays: 0 };
  // Defaults are spread first so that stored values win: a row with a `leavePay` of '120.00' keeps
  // it, and a row without one gets '0.00'. `excessRecovered` comes after the row because it is a
  // list and needs its own fallback; the totals have no such list.
  return {
    ...register,
    rows: register.rows.map((row) => ({ ...none, ...days, ...row, excessRecovered: row.excessRecovered ?? [] })),
    totals: { ...none, ...days, ...register.totals },
  };
}

/**
 * `returns` may be absent from a worker's row, but when present all six of its fields must be
 * there, null where nullable. The exit reasons come from the contract's current list, so dropping
 * one from that list would make frozen rows that hold it unreadable.
 */
const frozenRowsOf = storedJson<FrozenRows>({
  type: 'object',
  required: ['millName', 'workers'],
  properties: {
    millName: nullableText,
    workers: byId({
      type: 'object',
      required: ['language', 'fatherOrSpouseName', 'uan', 'esicIp', 'dateOfBirth', 'dateLeft', 'epfWages', 'epsWages', 'edliWages', 'eps', 'epfFund'],
      properties: {
        language: text,
        fatherOrSpouseName: nullableText,
        uan: nullableText,
        esicIp: nullableText,
        dateOfBirth: nullableText,
        dateLeft: nullableText,
        epfWages: whole,
        epsWages: whole,
        edliWages: whole,
        eps: whole,
        epfFund: whole,
        returns: {
          type: 'object',
          required: ['nameAsPerUan', 'exitReason', 'dateJoined', 'ncpDays', 'esiDays', 'esiCovered'],
          properties: {
            nameAsPerUan: nullableText,
            exitReason: { enum: [...exitReasons, null] },
            dateJoined: nullableText,
            ncpDays: whole,
            esiDays: whole,
            esiCovered: flag,
          },
        } satisfies ObjectSchema<FrozenReturns>,
      },
    } satisfies ObjectSchema<FrozenRow>),
  },
} satisfies ObjectSchema<FrozenRows>);

const span = {
  type: 'object',
  required: ['in', 'out', 'overnight', 'minutes'],
  properties: { in: text, out: nullableText, overnight: flag, minutes: { type: ['integer', 'null'] } },
} satisfies ObjectSchema<AttendanceSpan>;
/**
 * A day may also be null in a worker's list, which is why the type is a pair and `satisfies` has
 * to leave out the usual single `type`. The required keys bind only where the value is an object.
 */
const attendanceDay = {
  type: ['object', 'null'],
  required: ['spans', 'minutesWorked', 'overtimeMinutes', 'open', 'noWeeklyRest'],
  properties: { spans: listOf(span), minutesWorked: whole, overtimeMinutes: whole, open: flag, noWeeklyRest: flag },
} satisfies Omit<ObjectSchema<AttendanceDay>, 'type'> & { type: readonly string[] };
/**
 * Shared by the month's plain list of weeks, which has the dates alone, and by each worker's
 * weeks, which add the minutes.
 */
const weekDates = { from: text, to: text };
const week = {
  type: 'object',
  required: ['from', 'to', 'minutesWorked', 'dailyOvertimeMinutes', 'overtimeMinutes'],
  properties: { ...weekDates, minutesWorked: whole, dailyOvertimeMinutes: whole, overtimeMinutes: whole },
} satisfies ObjectSchema<AttendanceWeek>;
/**
 * Taken from the contract's list, so a new punch type is accepted here without a change. Removing
 * one would make frozen registers that mention it fail the check.
 */
const punchType = { enum: [...punchTypes] };
/**
 * `was` must be present in a change note, but may be null; when it is an object it needs all three
 * fields.
 */
const wasPunch = { type: ['object', 'null'], required: ['punchType', 'date', 'time'], properties: { punchType, date: text, time: text } };
const changeNote = {
  type: 'object',
  required: ['clientPunchId', 'date', 'punchType', 'time', 'was', 'kind', 'reason', 'changedAt', 'changedBy', 'late'],
  properties: { clientPunchId: text, date: text, punchType, time: text, was: wasPunch, kind: text, reason: text, changedAt: text, changedBy: text, late: flag },
} satisfies ObjectSchema<PunchChangeNote>;

/**
 * Every property is required, at the top and in each worker's row, and no defaults are filled in
 * afterwards. A field added later must therefore stay out of `required`, or months frozen without
 * it stop reading.
 */
const frozenAttendanceOf = storedJson<AttendanceMonth>({
  type: 'object',
  required: ['month', 'timeZone', 'days', 'registerCount', 'heldBack', 'setAside', 'weeks', 'workers', 'checkOutsWithoutCheckIn', 'closedAt', 'lateChanges'],
  properties: {
    month: text,
    timeZone: text,
    days: texts,
    registerCount: whole,
    heldBack: whole,
    setAside: whole,
    weeks: listOf({ type: 'object', required: ['from', 'to'], properties: weekDates } satisfies ObjectSchema<AttendanceWeekDates>),
    workers: listOf({
      type: 'object',
      required: ['workerId', 'workerCode', 'fullName', 'known', 'days', 'daysPresent', 'minutesWorked', 'overtimeMinutes', 'openDays', 'noWeeklyRestDays', 'weeks', 'restDays', 'changes'],
      properties: {
        workerId: text,
        workerCode: text,
        fullName: text,
        known: flag,
        days: listOf(attendanceDay),
        daysPresent: whole,
        minutesWorked: whole,
        overtimeMinutes: whole,
        openDays: texts,
        noWeeklyRestDays: texts,
        weeks: listOf(week),
        restDays: texts,
        changes: listOf(changeNote),
      },
    } satisfies ObjectSchema<WorkerAttendance>),
    checkOutsWithoutCheckIn: listOf({
      type: 'object',
      required: ['workerId', 'workerCode', 'fullName', 'date', 'time', 'deviceId', 'clientPunchId'],
      properties: { workerId: text, workerCode: text, fullName: text, date: text, time: text, deviceId: text, clientPunchId: text },
    } satisfies ObjectSchema<UnpairedCheckOut>),
    closedAt: nullableText,
    // Late changes are listed as they come, never frozen.
    lateChanges: { type: 'array', maxItems: 0 },
  },
} satisfies ObjectSchema<AttendanceMonth>);

/**
 * The wording used in error messages: kind `punches` and id `p1` give "punches record p1".
 */
const recordName = (stored: Pick<StoredOfficeRecord, 'kind' | 'clientId'>) => `${stored.kind} record ${stored.clientId}`;

/** Names a record only when an error needs it: a bulk read checks a hundred thousand that need none. */
const recordNamer = (stored: Pick<StoredOfficeRecord, 'kind' | 'clientId'>) => recordName.bind(null, stored);

/** What most records were stored with: no reason to review them. */
const NO_REASONS: readonly string[] = Object.freeze([]);

/** A stored record with its texts parsed and checked: the station's contents, its batch's review and the office's correction. */
export function checkedRecord(stored: StoredOfficeRecord): SourceRecord {
  // A function, not a text: `fieldsOf` takes it as it is, and the lines below call it only on the
  // rarer paths that have a review, a correction or an office version to check.
  const name = recordNamer(stored);
  // The exact text '[]' skips the parser and shares one frozen empty list, so callers must not
  // change a record's `review`. For `office`, absent and null stay apart: a row without the
  // property gives a record without it, null is passed on as null, and a version is checked.
  return {
    kind: stored.kind,
    clientId: stored.clientId,
    body: stored.body,
    fields: fieldsOf(stored.body, name),
    review: stored.review === '[]' ? NO_REASONS : reviewOf(stored.review, `review of the ${name()}`),
    receivedAt: stored.receivedAt,
    deviceId: stored.deviceId,
    batchId: stored.batchId,
    recordDate: stored.recordDate,
    decision: stored.decision,
    decidedAt: stored.decidedAt,
    decisionContents: stored.decisionContents,
    correction: stored.correction === null ? null : fieldsOf(stored.correction, `correction of the ${name()}`),
    paidContents: stored.paidContents,
    ...(stored.office === undefined ? {} : { office: stored.office && checkedOfficePunch(stored.office, name()) }),
  };
}

/** The office's version of a punch, its kind checked: a row written by hand with another stops the request. */
function checkedOfficePunch(stored: StoredOfficePunch, name: string): SourceOfficePunch {
  // This test is what makes the cast to `PunchType` below hold. The list is widened to strings
  // only so that `includes` accepts an unchecked value.
  if (!(punchTypes as readonly string[]).includes(stored.punchType)) {
    // Throwing, not skipping the row, means one bad row fails the whole list being read, so a
    // punch is never silently left out of the pay figures.
    throw new StoredShapeError(`The stored office version of the ${name} is not what this server reads: its punch type is ${stored.punchType}`);
  }
  // Called for its check alone, and the result is dropped: the body of an added punch must be an
  // object, though only the fact that there is one goes on.
  if (stored.body !== null) fieldsOf(stored.body, `office ${name}`);
  // The body shrinks to `added`: text there means the office entered the punch itself, null means
  // it is a version of a station's. The row's ids and `addedAt` are not passed on.
  return {
    added: stored.body !== null,
    punchType: stored.punchType as PunchType,
    punchTimestamp: stored.punchTimestamp,
    struck: stored.struck,
    reason: stored.reason,
    changedAt: stored.changedAt,
    changedBy: stored.changedBy,
    late: stored.late,
  };
}

/** A ledger decision with the request its payment paid parsed and checked: the station's fields with the office's correction then over them. */
export function checkedDecision(stored: StoredAdvanceDecision): LedgerDecision {
  // Takes the two raw texts out, so that the returned decision carries the parsed request in their
  // place.
  const { paidBody, paidCorrection, ...decision } = stored;
  const name = `advance request ${stored.clientAdvanceId} as paid`;
  // The correction is spread last and so wins field by field: a body with worker `w1` and amount
  // 500, corrected to amount 300, gives `w1` and 300. Without a paid body the result is null and a
  // correction is not even parsed.
  const paidRecord =
    paidBody === null
      ? null
      : { ...fieldsOf(paidBody, name), ...(paidCorrection === null ? {} : advanceCorrectionOf(paidCorrection, `correction of the ${name}`)) };
  return { ...decision, paidRecord };
}

/** A record's contents as the station sent them, checked to be an object. */
export const recordFields = (stored: Pick<StoredOfficeRecord, 'kind' | 'clientId' | 'body'>): Record<string, unknown> => fieldsOf(stored.body, recordName(stored));

/**
 * The settlement comes after the spread, so the parsed value replaces the text of the same name. A
 * null one stays null.
 */
export const checkedMonth = (stored: StoredMonth): SourceMonth => ({
  ...stored,
  settlement: stored.settlement === null ? null : settlementOf(stored.settlement, `settlement of ${stored.month}`),
});

/**
 * The pay rules' source over the office store. A setup stored before the cover
 * was dated reads as one row from the mill's first month: that of its first
 * record, or the month it is now when there is none.
 */
export function officeSource(store: Pick<MillStore, 'office'>, calendar: MillCalendar, now: () => Date): PaySource & { firstMonth(): Promise<string> } {
  const office = store.office;
  // `map` passes an index as second argument too. `checkedRecord` takes only one, and an optional
  // second parameter added to it would receive that index here.
  const checked = (rows: StoredOfficeRecord[]) => rows.map(checkedRecord);

  async function firstMonth(): Promise<string> {
    const first = await office.firstRecordDate();
    // With no record yet, the current instant is first turned into the mill's local date, as
    // around midnight at a month's end the UTC month can differ. The first seven characters are
    // the month: '2024-03-05' gives '2024-03'.
    return first === null ? calendar.local(now().toISOString()).date.slice(0, 7) : monthOfRecordDate(first, calendar);
  }

  async function frozen(month: string): Promise<FrozenCopy | undefined> {
    // Four independent reads, made side by side. The CSV form is not among them, since the pay
    // rules need the parsed register and not its export.
    const [json, slips, rows, attendance] = await Promise.all([
      office.frozenRegister(month, 'json'),
      office.frozenRegister(month, 'slips'),
      office.frozenRegister(month, 'rows'),
      office.frozenRegister(month, 'attendance'),
    ]);
    // The JSON register decides whether there is a frozen copy at all. Without it the other three
    // are ignored.
    if (json === undefined) return undefined;
    // Inside a copy, null means the month is closed but this part was not frozen with it, while an
    // undefined copy means there is no frozen register. Callers have to handle the two separately.
    return {
      register: registerOf(json, `wage register of ${month}`),
      slips: slips === undefined ? null : slipsOf(slips, `wage slips of ${month}`),
      rows: rows === undefined ? null : frozenRowsOf(rows, `frozen rows of ${month}`),
      attendance: attendance === undefined ? null : frozenAttendanceOf(attendance, `register of attendance of ${month}`),
    };
  }

  return {
    recordsDated: async (kind, from, to) => checked(await office.recordsDated(kind, from, to)),
    advancesReceived: async (from, to) => checked(await office.advancesReceived(from, to)),
    // Only `others` are stored records with texts to parse; the `plain` pairs pass through as the
    // store gave them.
    punchPresence: async (first, last, from, to) => {
      const { plain, others } = await office.punchPresence(first, last, from, to);
      return { plain, others: checked(others) };
    },
    recordsChangedSince: async (kind, from, to, since, clientIds) => checked(await office.recordsChangedSince(kind, from, to, since, clientIds)),
    firstRecordDate: () => office.firstRecordDate(),
    months: async () => (await office.listMonths()).map(checkedMonth),
    // The local `texts` hides the schema of that name inside this function. A month for which the
    // store returns no basis is simply absent from the map, so look-ups must allow for undefined.
    bases: async (months) => {
      const texts = await office.monthBases(months);
      return new Map([...texts].map(([month, basis]) => [month, basisOf(basis, `basis of ${month}`)]));
    },
    frozen,
    decidedAdvances: async () =>
      (await office.decidedAdvances()).map(({ request, decision }) => ({ request: checkedRecord(request), decision: checkedDecision(decision) })),
    undecidedAdvances: async () => checked(await office.undecidedAdvances()),
    // This read and the four after it hand over the store's rows as they are, with no check added
    // here.
    frozenRecoveries: () => office.frozenRecoveries(),
    register: () => office.listWorkers(),
    leave: () => office.leaveEntries(),
    holidayWork: () => office.holidayWork(),
    leaveOpenings: () => office.leaveOpenings(),
    // Every batch and every office change (each audited) moves the mark.
    version: async () => {
      const mark = await office.mark();
      return `${mark.batchId}/${mark.batches}/${mark.auditId}`;
    },
    setup: async (): Promise<OfficeSetupFields> => {
      const stored = setupOf(await office.readSetup());
      // Only a setup stored before the cover was dated needs the mill's first month.
      return officeSetupOf(stored, stored.statutoryCover ? '' : await firstMonth());
    },
    // The setup is read once, and the returned function then answers for many workers and dates
    // without waiting. It keeps the rest days of that moment, so ask for a new one after the setup
    // changes.
    restDays: async () => {
      const { weeklyRest } = setupOf(await office.readSetup());
      return (workerId, date) => isRestDay(weeklyRest, workerId, date);
    },
    firstMonth,
  };
}

/** What flags a stored record as the review lists it, read from its head alone (see `reviewed`). */
export function headFlags(head: StoredHead): { flagged: boolean; decision: Decision | null } {
  // Most heads have the text '[]' and are counted without parsing, which matters as this runs for
  // each head in the list. Only the number of reasons is needed.
  const reasons = head.review === '[]' ? 0 : reviewOf(head.review, `review of the ${recordName(head)}`).length;
  // A decision made on contents that have since changed no longer holds, so the record needs
  // looking at again.
  const ended = head.decision !== null && !head.applies;
  // Any one of the three is enough to flag. A decision that still applies does not flag by itself:
  // no reasons and a holding decision give `flagged` false with that decision. If the contents
  // then change, the same head gives `flagged` true and a null decision, so it reads as undecided.
  return { flagged: reasons > 0 || ended || head.changedAfterPaid, decision: head.applies ? head.decision : null };
}
