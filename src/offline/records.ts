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

export type SyncStatus = 'PENDING' | 'SYNCED';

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
}

export interface CachedWorker {
  id: string;
  workerCode: string;
  fullName: string;
  stationType: StationType;
  isActive: boolean;
}

/** What the office sets up for its mill, as the mill server gives it to every station. */
export interface MillShift {
  name: string;
  /** HH:MM, mill time. */
  start: string;
  end: string;
}

export interface MillStation {
  stationType: StationType;
  label: string;
  itemDescription: string;
  unitOfMeasure: UnitOfMeasure;
  ratePerUnit: number;
  idleRatePerHour: number;
}

export interface MillGang {
  name: string;
  stationType: StationType;
  workerIds: string[];
}

export interface MillSetupFields {
  unit: { id: string; name: string } | null;
  shifts: MillShift[];
  stations: MillStation[];
  gangs: MillGang[];
  /** Rupees; the most a station lets a worker ask for in one advance. */
  maxAdvanceAmount: number;
}

/** The register as a station receives it; `version` changes whenever the register does. */
export interface RosterAnswer {
  version: string;
  workers: CachedWorker[];
}

export interface SyncBatch {
  deviceId: string;
  batchTimestamp: string;
  punches: PunchRecord[];
  productionLogs: ProductionLogRecord[];
  advanceRequests: AdvanceRequestRecord[];
}

/** The two fields the queue appends after a record's own; they never leave the device. */
export interface QueueFields {
  syncStatus: SyncStatus;
  createdAtLocal: string;
}

export type Queued<T> = T & QueueFields;
