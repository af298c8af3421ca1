import type { MillStation } from '../../contracts/mill-setup';
import type { ProductionLogRecord, StationType } from '../../contracts/records';
import { SAMPLE_MILL } from '../station';
import { plainNumber } from './gang-pay';

export const GANG_ROSTER = SAMPLE_MILL.gang;
export const STATIONS = SAMPLE_MILL.stations;
export const RATE_PER_UNIT = SAMPLE_MILL.ratePerUnit;
export const IDLE_RATE_PER_HOUR = SAMPLE_MILL.idleRatePerHour;

/** What a log is priced and described by: the sample's baling press, or one of the mill's stations. */
export interface PricedLog {
  unitId: string;
  station: Omit<MillStation, 'label'>;
  gangWorkerIds: readonly string[];
  /** Left out of the record when there is nothing to note. */
  notes?: string;
}

function samplePricing(stationType: StationType, idleHours: number): PricedLog {
  return {
    unitId: SAMPLE_MILL.unitId,
    station: {
      stationType,
      itemDescription: SAMPLE_MILL.itemDescription,
      unitOfMeasure: SAMPLE_MILL.unitOfMeasure,
      ratePerUnit: SAMPLE_MILL.ratePerUnit,
      idleRatePerHour: SAMPLE_MILL.idleRatePerHour,
    },
    gangWorkerIds: GANG_ROSTER.map((w) => w.workerId),
    notes: `${plainNumber(idleHours)} hrs TNEB power failure recorded`,
  };
}

export function productionLog(
  clientLogId: string,
  stationType: StationType,
  quantity: number,
  idleHours: number,
  now: Date,
  priced: PricedLog = samplePricing(stationType, idleHours),
): ProductionLogRecord {
  return {
    clientLogId,
    unitId: priced.unitId,
    stationType: priced.station.stationType,
    itemDescription: priced.station.itemDescription,
    totalQuantity: quantity,
    unitOfMeasure: priced.station.unitOfMeasure,
    ratePerUnit: priced.station.ratePerUnit,
    isGangWork: true,
    gangWorkerIds: [...priced.gangWorkerIds],
    shiftDate: now.toISOString().slice(0, 10),
    idleHours,
    idleRatePerHour: priced.station.idleRatePerHour,
    qualityDeductionAmount: 0,
    ...(priced.notes === undefined ? {} : { notes: priced.notes }),
  };
}
