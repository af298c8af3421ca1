import {
  punchTypes,
  stationTypes,
  unitsOfMeasure,
  verificationModes,
  type AdvanceRequestRecord,
  type ProductionLogRecord,
  type PunchRecord,
} from '../../src/contracts/records';
import { advanceRequestSchema, productionLogSchema, punchSchema } from '../../src/contracts/batch-schema';

// Records that break these rules are kept and flagged, never refused: the
// station re-sends every record until a batch holding it is accepted, so one
// refused record would hold back its device's whole queue for good.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Fields = Record<string, unknown>;

const fieldsOf = (schema: { properties: object }) => Object.keys(schema.properties);

interface Rules {
  id: string;
  notEmpty: string[];
  enumerations: Record<string, readonly string[]>;
  positive: string[];
  nonNegative: string[];
  numbers: string[];
  known: string[];
}

function review(record: Fields, rules: Rules): string[] {
  const broken: string[] = [];
  if (!UUID.test(record[rules.id] as string)) broken.push(`${rules.id} is not a UUID`);
  for (const field of rules.notEmpty) {
    if (record[field] === '') broken.push(`${field} is empty`);
  }
  for (const [field, values] of Object.entries(rules.enumerations)) {
    if (!values.includes(record[field] as string)) broken.push(`${field} is not one of ${values.join(', ')}`);
  }
  for (const field of rules.numbers) {
    const value = record[field];
    if (value === undefined) continue;
    // The station writes a number that is not finite as null.
    if (typeof value !== 'number' || !Number.isFinite(value)) broken.push(`${field} is not a finite number`);
    else if (rules.positive.includes(field) && value <= 0) broken.push(`${field} must be greater than 0`);
    else if (rules.nonNegative.includes(field) && value < 0) broken.push(`${field} must be 0 or more`);
  }
  for (const field of Object.keys(record)) {
    if (!rules.known.includes(field)) broken.push(`${field} is not a field of this record`);
  }
  return broken;
}

const punchRules: Rules = {
  id: 'clientPunchId',
  notEmpty: ['workerId', 'unitId', 'deviceId', 'verifiedByUserId'],
  enumerations: { punchType: punchTypes, verificationMode: verificationModes },
  positive: [],
  nonNegative: [],
  numbers: ['geoLatitude', 'geoLongitude'],
  known: fieldsOf(punchSchema),
};

const productionRules: Rules = {
  id: 'clientLogId',
  notEmpty: ['unitId', 'itemDescription'],
  enumerations: { stationType: stationTypes, unitOfMeasure: unitsOfMeasure },
  positive: ['totalQuantity'],
  nonNegative: ['ratePerUnit', 'idleHours', 'idleRatePerHour', 'qualityDeductionAmount'],
  numbers: ['totalQuantity', 'ratePerUnit', 'idleHours', 'idleRatePerHour', 'qualityDeductionAmount'],
  known: fieldsOf(productionLogSchema),
};

const advanceRules: Rules = {
  id: 'clientAdvanceId',
  notEmpty: ['workerId'],
  enumerations: {},
  positive: ['requestedAmount'],
  nonNegative: [],
  numbers: ['requestedAmount'],
  known: fieldsOf(advanceRequestSchema),
};

/** The rules a well-typed punch breaks, as texts for the mill office; empty when none. */
export const reviewPunch = (record: PunchRecord): string[] => review(record as unknown as Fields, punchRules);
export const reviewProductionLog = (record: ProductionLogRecord): string[] =>
  review(record as unknown as Fields, productionRules);
export const reviewAdvanceRequest = (record: AdvanceRequestRecord): string[] =>
  review(record as unknown as Fields, advanceRules);
