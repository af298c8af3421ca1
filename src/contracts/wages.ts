import type { CachedWorker } from './records';

// Money in these answers is decimal text with two decimals ("1045.00"), computed in whole paise.

export interface GangShare {
  workerId: string;
  workerCode: string;
  fullName: string;
  share: string;
}

export interface ProductionLogLine {
  clientLogId: string;
  shiftDate: string;
  deviceId: string;
  stationType: string;
  stationLabel: string;
  itemDescription: string;
  totalQuantity: number;
  unitOfMeasure: string;
  ratePerUnit: number;
  idleHours: number;
  idleRatePerHour: number;
  idleCompensation: string;
  qualityDeductionAmount: string;
  gross: string;
  gang: GangShare[];
  unassigned: boolean;
}

export interface OutputOfDay {
  date: string;
  stationType: string;
  unitOfMeasure: string;
  quantity: number;
}

export interface ProductionMonth {
  month: string;
  heldBack: number;
  logs: ProductionLogLine[];
  outputByDay: OutputOfDay[];
}

export interface WageRow {
  workerId: string;
  workerCode: string;
  fullName: string;
  logs: number;
  earnings: string;
  advancesRequested: string;
}

export interface WageMonth {
  month: string;
  heldBack: number;
  unassignedLogs: number;
  workers: WageRow[];
}

/** A worker on the register, or one only the records name. */
export type WageWorker =
  | (CachedWorker & { known: true })
  | { id: string; workerCode: string; fullName: string; known: false };

export interface WorkerWageMonth {
  worker: WageWorker;
  month: string;
  logs: { clientLogId: string; shiftDate: string; stationType: string; gross: string; share: string }[];
  advances: { clientAdvanceId: string; requestedAmount: string; notes: string | null; receivedAt: string }[];
  earnings: string;
  advancesRequested: string;
}
