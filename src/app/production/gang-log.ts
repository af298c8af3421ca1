import type { ProductionLogRecord, StationType } from '../../offline/records';
import { plainNumber } from './gang-pay';

export const GANG_ROSTER = [
  { badgeCode: 'COIR-014', name: 'K. Varendho', workerId: 'w-001' },
  { badgeCode: 'COIR-022', name: 'S. Tessidar', workerId: 'w-002' },
  { badgeCode: 'COIR-031', name: 'R. Dorezira', workerId: 'w-003' },
  { badgeCode: 'COIR-045', name: 'V. Daumek', workerId: 'w-004' },
] as const;

export const STATIONS: readonly { value: StationType; label: string }[] = [
  { value: 'FIBER_BALING_PRESS', label: 'Baling Press #1 (Bales)' },
  { value: 'DEFIBERING_DECORTICATOR', label: 'Defibering Decorticator #1 (Kg/MT)' },
  { value: 'PITH_BLOCK_PRESSING', label: 'Pith Block Press (5kg Blocks)' },
  { value: 'YARN_SPINNING_CHARKHA', label: 'Yarn Spinning Charkha (Bundles)' },
];

export const RATE_PER_UNIT = 12.5;
export const IDLE_RATE_PER_HOUR = 30;

export function productionLog(
  clientLogId: string,
  stationType: StationType,
  quantity: number,
  idleHours: number,
  now: Date,
): ProductionLogRecord {
  return {
    clientLogId,
    unitId: 'unit-pollachi-02',
    stationType,
    itemDescription: 'Brown Coir Fiber Bales',
    totalQuantity: quantity,
    unitOfMeasure: 'BALES',
    ratePerUnit: RATE_PER_UNIT,
    isGangWork: true,
    gangWorkerIds: GANG_ROSTER.map((w) => w.workerId),
    shiftDate: now.toISOString().slice(0, 10),
    idleHours,
    idleRatePerHour: IDLE_RATE_PER_HOUR,
    qualityDeductionAmount: 0,
    notes: `${plainNumber(idleHours)} hrs TNEB power failure recorded`,
  };
}
