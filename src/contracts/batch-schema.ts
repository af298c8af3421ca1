import type { AdvanceRequestRecord, ProductionLogRecord, PunchRecord, SyncBatch } from './records';

// Only JSON types are checked here: a record of the right shape is stored
// whatever its values, and value rules become review flags on the server.

/** A JSON Schema of a record whose property list is exactly the type's fields, so a new field fails here until it is added. */
type RecordSchema<T> = {
  type: 'object';
  required: readonly (keyof T)[];
  properties: { [K in keyof Required<T>]: unknown };
};

const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;
// A number the station could not write as a finite number arrives as null.
const amount = { type: ['number', 'null'] } as const;
const texts = { type: 'array', items: text } as const;

export const punchSchema = {
  type: 'object',
  required: [
    'clientPunchId',
    'workerId',
    'unitId',
    'punchType',
    'punchTimestamp',
    'deviceId',
    'verificationMode',
    'verifiedByUserId',
  ],
  properties: {
    clientPunchId: text,
    workerId: text,
    unitId: text,
    punchType: text,
    punchTimestamp: text,
    deviceId: text,
    verificationMode: text,
    verifiedByUserId: text,
    geoLatitude: amount,
    geoLongitude: amount,
    isGeofenceValid: flag,
    replacesClientPunchId: text,
  },
} as const satisfies RecordSchema<PunchRecord>;

export const productionLogSchema = {
  type: 'object',
  required: [
    'clientLogId',
    'unitId',
    'stationType',
    'itemDescription',
    'totalQuantity',
    'unitOfMeasure',
    'ratePerUnit',
    'shiftDate',
  ],
  properties: {
    clientLogId: text,
    unitId: text,
    stationType: text,
    itemDescription: text,
    totalQuantity: amount,
    unitOfMeasure: text,
    ratePerUnit: amount,
    isGangWork: flag,
    gangWorkerIds: texts,
    shiftDate: text,
    idleHours: amount,
    idleRatePerHour: amount,
    qualityDeductionAmount: amount,
    notes: text,
  },
} as const satisfies RecordSchema<ProductionLogRecord>;

export const advanceRequestSchema = {
  type: 'object',
  required: ['clientAdvanceId', 'workerId', 'requestedAmount'],
  properties: {
    clientAdvanceId: text,
    workerId: text,
    requestedAmount: amount,
    notes: text,
    requestedAt: text,
  },
} as const satisfies RecordSchema<AdvanceRequestRecord>;

export const syncBatchSchema = {
  type: 'object',
  required: ['deviceId', 'batchTimestamp', 'punches', 'productionLogs', 'advanceRequests'],
  properties: {
    deviceId: text,
    batchTimestamp: text,
    punches: { type: 'array', items: punchSchema },
    productionLogs: { type: 'array', items: productionLogSchema },
    advanceRequests: { type: 'array', items: advanceRequestSchema },
  },
} as const satisfies RecordSchema<SyncBatch>;
