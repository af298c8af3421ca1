export const punchTypes = ['CHECK_IN', 'CHECK_OUT'] as const;
export type PunchType = (typeof punchTypes)[number];

export const verificationModes = ['QR_CODE', 'FACE_MATCH', 'MANUAL_SUPERVISOR'] as const;
export type VerificationMode = (typeof verificationModes)[number];

export const stationTypes = [
  'DEFIBERING_DECORTICATOR',
  'YARN_SPINNING_CHARKHA',
  'YARN_SPINNING_AUTO',
  'FIBER_BALING_PRESS',
  'PITH_BLOCK_PRESSING',
  'PITH_SIEVING_DRYING',
  'DRYING_YARD_SPREADING',
  'MAINTENANCE_SECURITY',
] as const;
export type StationType = (typeof stationTypes)[number];

export const unitsOfMeasure = ['KG', 'MT', 'BALES', 'BLOCKS', 'METERS', 'HANKS'] as const;
export type UnitOfMeasure = (typeof unitsOfMeasure)[number];

export interface PunchRecord {
  clientPunchId: string;
  workerId: string;
  unitId: string;
  punchType: PunchType;
  punchTimestamp: string;
  deviceId: string;
  verificationMode: VerificationMode;
  verifiedByUserId: string;
  geoLatitude?: number;
  geoLongitude?: number;
  isGeofenceValid?: boolean;
  /** The punch of this phone that this one replaces: it was sent as the other kind, and only this one counts. */
  replacesClientPunchId?: string;
}

export interface ProductionLogRecord {
  clientLogId: string;
  unitId: string;
  stationType: StationType;
  itemDescription: string;
  totalQuantity: number;
  unitOfMeasure: UnitOfMeasure;
  ratePerUnit: number;
  isGangWork?: boolean;
  gangWorkerIds?: string[];
  shiftDate: string;
  idleHours?: number;
  idleRatePerHour?: number;
  qualityDeductionAmount?: number;
  notes?: string;
}

export interface AdvanceRequestRecord {
  clientAdvanceId: string;
  workerId: string;
  requestedAmount: number;
  notes?: string;
  /** When the worker asked, ISO 8601; older stations send none. */
  requestedAt?: string;
}

export interface CachedWorker {
  id: string;
  workerCode: string;
  fullName: string;
  stationType: StationType;
  isActive: boolean;
}

export interface SyncBatch {
  deviceId: string;
  batchTimestamp: string;
  punches: PunchRecord[];
  productionLogs: ProductionLogRecord[];
  advanceRequests: AdvanceRequestRecord[];
}

/** The batch's three lists, in the order a batch carries them. */
export const recordKinds = ['punches', 'productionLogs', 'advanceRequests'] as const;
export type RecordKind = (typeof recordKinds)[number];

export const idFields = {
  punches: 'clientPunchId',
  productionLogs: 'clientLogId',
  advanceRequests: 'clientAdvanceId',
} as const satisfies Record<RecordKind, string>;

/** The mill server's answer to a stored batch; a station counts it delivered only when `received` matches what it sent. */
export interface SyncReceipt {
  received: Record<RecordKind, number>;
  new: number;
  replaced: number;
  flagged: number;
  /**
   * Records (counted in `received`) whose id another device's record already
   * holds: kept aside for the office and delivered all the same, so the
   * station never sends them again.
   */
  conflicts: number;
}
