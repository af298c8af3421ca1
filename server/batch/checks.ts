import {
  punchTypes,
  stationTypes,
  unitsOfMeasure,
  verificationModes,
  type RecordKind,
} from '../../src/contracts/records';
import { advanceRequestSchema, productionLogSchema, punchSchema } from '../../src/contracts/batch-schema';
import { calendarDate, utcInstant } from './record-date';

// Records that break these rules are kept and flagged, never refused: the
// station re-sends every record until a batch holding it is accepted, so one
// refused record would hold back its device's whole queue for good.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Beyond what a mill makes or pays in one record; a record above one is flagged, and money stays exact below them. */
export const RECORD_LIMITS = {
  quantity: 100_000,
  /** Rupees, per unit or per idle hour. */
  rate: 100_000,
  idleHours: 24,
  /** Rupees. */
  deduction: 100_000,
  /** Rupees a log pays its gang, quantity × rate + idle hours × idle rate: each field within its bound can still make ₹10,000,000,000. */
  logPay: 1_000_000,
} as const;

/** The fields of a log's pay, which together are bounded by `RECORD_LIMITS.logPay`. */
export const LOG_PAY_FIELDS = ['totalQuantity', 'ratePerUnit', 'idleHours', 'idleRatePerHour'] as const;

export const LOG_PAY_REASON = `total pay (totalQuantity × ratePerUnit + idleHours × idleRatePerHour) is over ${RECORD_LIMITS.logPay} rupees, more than one log pays`;

const number = (value: unknown) => (typeof value === 'number' ? value : 0);

/** A log's pay before its deduction, in rupees as the station's numbers give it; what is no number adds nothing. */
export const logPayRupees = (record: Fields): number =>
  number(record.totalQuantity) * number(record.ratePerUnit) + number(record.idleHours) * number(record.idleRatePerHour);

/** How far a record's own date may lie from the moment it arrived. */
const MOST_DAYS_AHEAD = 1;
const MOST_DAYS_BEHIND = 62;
const DAY_MS = 24 * 60 * 60 * 1000;

/** What a record is judged against besides its own fields. */
export interface ReviewContext {
  /** When the server received the record, as ISO text. */
  receivedAt: string;
  /** Rupees: the largest advance the mill's setup allows. */
  maxAdvanceAmount: number;
}

type Fields = Record<string, unknown>;

const fieldsOf = (schema: { properties: object }) => Object.keys(schema.properties);

interface Rules {
  id: string;
  /** Optional fields that name another record of this kind by its id. */
  references: string[];
  notEmpty: string[];
  enumerations: Record<string, readonly string[]>;
  positive: string[];
  nonNegative: string[];
  numbers: string[];
  /** Inclusive bounds of numbers; a value outside is flagged. */
  range: (context: ReviewContext) => Record<string, { least?: number; most: number; words: string }>;
  /** The rules about the record's own date. */
  dated: (record: Fields, context: ReviewContext) => string[];
  /** Rules over several fields at once. */
  together: (record: Fields) => string[];
  known: string[];
}

function review(record: Fields, rules: Rules, context: ReviewContext): string[] {
  const broken: string[] = [];
  if (!UUID.test(record[rules.id] as string)) broken.push(`${rules.id} is not a UUID`);
  for (const field of rules.references) {
    if (record[field] !== undefined && !UUID.test(record[field] as string)) broken.push(`${field} is not a UUID`);
  }
  for (const field of rules.notEmpty) {
    if (record[field] === '') broken.push(`${field} is empty`);
  }
  for (const [field, values] of Object.entries(rules.enumerations)) {
    if (!values.includes(record[field] as string)) broken.push(`${field} is not one of ${values.join(', ')}`);
  }
  const range = rules.range(context);
  for (const field of rules.numbers) {
    const value = record[field];
    if (value === undefined) continue;
    const bound = range[field];
    // The station writes a number that is not finite as null.
    if (typeof value !== 'number' || !Number.isFinite(value)) broken.push(`${field} is not a finite number`);
    else if (rules.positive.includes(field) && value <= 0) broken.push(`${field} must be greater than 0`);
    else if (rules.nonNegative.includes(field) && value < 0) broken.push(`${field} must be 0 or more`);
    else if (bound && (value > bound.most || value < (bound.least ?? -Infinity))) broken.push(`${field} is ${bound.words}`);
  }
  broken.push(...rules.dated(record, context));
  broken.push(...rules.together(record));
  for (const field of Object.keys(record)) {
    if (!rules.known.includes(field)) broken.push(`${field} is not a field of this record`);
  }
  return broken;
}

const shifted = (instant: string, days: number) => new Date(Date.parse(instant) + days * DAY_MS).toISOString();

/** The first and last instants a record may give of itself, for records received at one moment; a batch's records share it. */
let lastWindow: { receivedAt: string; first: string; last: string } | undefined;
function windowOf(receivedAt: string) {
  if (lastWindow?.receivedAt !== receivedAt) {
    lastWindow = { receivedAt, first: shifted(receivedAt, -MOST_DAYS_BEHIND), last: shifted(receivedAt, MOST_DAYS_AHEAD) };
  }
  return lastWindow;
}

/** A record's own time against the moment it arrived: a station's clock set wrong, or a record typed up long after. */
function distance(field: string, own: string, first: string, last: string): string[] {
  if (own > last) return [`${field} is more than a day after the server received the record`];
  if (own < first) return [`${field} is more than ${MOST_DAYS_BEHIND} days before the server received the record`];
  return [];
}

/** A date-time field of a record, read as an instant and held against the moment the record arrived. */
function instantRule(field: string, value: unknown, receivedAt: string): string[] {
  const instant = utcInstant(value);
  if (!instant) return [`${field} is not a date and time with a time zone, such as 2026-12-22T06:01:02.003Z`];
  const { first, last } = windowOf(receivedAt);
  return distance(field, instant, first, last);
}

const punchRules: Rules = {
  id: 'clientPunchId',
  references: ['replacesClientPunchId'],
  notEmpty: ['workerId', 'unitId', 'deviceId', 'verifiedByUserId'],
  enumerations: { punchType: punchTypes, verificationMode: verificationModes },
  positive: [],
  nonNegative: [],
  numbers: ['geoLatitude', 'geoLongitude'],
  range: () => ({
    geoLatitude: { least: -90, most: 90, words: 'not a latitude from -90 to 90' },
    geoLongitude: { least: -180, most: 180, words: 'not a longitude from -180 to 180' },
  }),
  dated: (record, { receivedAt }) => instantRule('punchTimestamp', record.punchTimestamp, receivedAt),
  together: () => [],
  known: fieldsOf(punchSchema),
};

const productionRules: Rules = {
  id: 'clientLogId',
  references: [],
  notEmpty: ['unitId', 'itemDescription'],
  enumerations: { stationType: stationTypes, unitOfMeasure: unitsOfMeasure },
  positive: ['totalQuantity'],
  nonNegative: ['ratePerUnit', 'idleHours', 'idleRatePerHour', 'qualityDeductionAmount'],
  numbers: ['totalQuantity', 'ratePerUnit', 'idleHours', 'idleRatePerHour', 'qualityDeductionAmount'],
  range: () => ({
    totalQuantity: { most: RECORD_LIMITS.quantity, words: `over ${RECORD_LIMITS.quantity}, more than a mill makes in one log` },
    ratePerUnit: { most: RECORD_LIMITS.rate, words: `over ${RECORD_LIMITS.rate} rupees` },
    idleHours: { most: RECORD_LIMITS.idleHours, words: `over ${RECORD_LIMITS.idleHours} hours` },
    idleRatePerHour: { most: RECORD_LIMITS.rate, words: `over ${RECORD_LIMITS.rate} rupees` },
    qualityDeductionAmount: { most: RECORD_LIMITS.deduction, words: `over ${RECORD_LIMITS.deduction} rupees` },
  }),
  dated: (record, { receivedAt }) => {
    const date = calendarDate(record.shiftDate);
    if (!date) return ['shiftDate is not a real calendar date written YYYY-MM-DD'];
    // Calendar dates against the UTC dates of the same bounds: a shift date is the UTC date of its entry.
    const { first, last } = windowOf(receivedAt);
    return distance('shiftDate', date, first.slice(0, 10), last.slice(0, 10));
  },
  together: (record) => (logPayRupees(record) > RECORD_LIMITS.logPay ? [LOG_PAY_REASON] : []),
  known: fieldsOf(productionLogSchema),
};

const advanceRules: Rules = {
  id: 'clientAdvanceId',
  references: [],
  notEmpty: ['workerId'],
  enumerations: {},
  positive: ['requestedAmount'],
  nonNegative: [],
  numbers: ['requestedAmount'],
  range: ({ maxAdvanceAmount }) => ({
    requestedAmount: { most: maxAdvanceAmount, words: `over the mill's advance limit of ${maxAdvanceAmount} rupees` },
  }),
  // Older stations send no time of asking.
  dated: (record, { receivedAt }) => (record.requestedAt === undefined ? [] : instantRule('requestedAt', record.requestedAt, receivedAt)),
  together: () => [],
  known: fieldsOf(advanceRequestSchema),
};

const rulesOf: Record<RecordKind, Rules> = { punches: punchRules, productionLogs: productionRules, advanceRequests: advanceRules };

/** The rules a well-typed record breaks, as texts for the mill office; empty when none. */
export function reviewRecord(kind: RecordKind, record: Fields, context: ReviewContext): string[] {
  return review(record, rulesOf[kind], context);
}
