import { describe, expect, it } from 'vitest';
import type { RecordKind } from '../../src/contracts/records';
import { advanceRequest, productionLog, punch } from '../../test-support/mill-server';
import { countedRecord, readCorrection } from './corrections';

const context = { receivedAt: '2026-12-22T09:00:00.000Z', maxAdvanceAmount: 10_000, workerIds: new Set(['w-001', 'w-002', 'w-003']) };
const records: Record<RecordKind, Record<string, unknown>> = {
  punches: { ...punch(1), punchTimestamp: '2027-06-22T06:01:00.000Z' },
  productionLogs: { ...productionLog(1), totalQuantity: 0, ratePerUnit: -1 },
  advanceRequests: { ...advanceRequest(1), requestedAmount: 25_000 },
};

describe('a correction of a flagged record', () => {
  it.each<[string, RecordKind, Record<string, unknown>, Record<string, unknown> | null]>([
    ['a log’s quantity, leaving the rate it also flags for the office to weigh', 'productionLogs', { totalQuantity: 80 }, { totalQuantity: 80 }],
    ['a punch’s time and kind', 'punches', { punchTimestamp: '2026-12-22T06:01:00.000Z', punchType: 'CHECK_OUT' }, { punchTimestamp: '2026-12-22T06:01:00.000Z', punchType: 'CHECK_OUT' }],
    ['an advance’s amount and worker, the id trimmed', 'advanceRequests', { requestedAmount: 2500, workerId: ' w-002 ' }, { requestedAmount: 2500, workerId: 'w-002' }],
    ['a gang', 'productionLogs', { gangWorkerIds: ['w-003', 'w-001'] }, { gangWorkerIds: ['w-003', 'w-001'] }],
    ['fields given as they were: none', 'productionLogs', { totalQuantity: 0, unitOfMeasure: 'BALES' }, null],
    ['nothing: none', 'punches', {}, null],
  ])('takes %s', (_case, kind, input, fields) => {
    expect(readCorrection(kind, records[kind], input, context)).toEqual({ fields });
  });

  it.each<[string, RecordKind, Record<string, unknown>, { field: string; message: RegExp }[]]>([
    ['a field no clerk corrects', 'productionLogs', { clientLogId: 'x', unitId: 'u' }, [{ field: 'clientLogId', message: /cannot be corrected: the office corrects only stationType, / }, { field: 'unitId', message: /cannot be corrected/ }]],
    ['text for a number', 'productionLogs', { totalQuantity: '80' }, [{ field: 'totalQuantity', message: /^totalQuantity is not a finite number$/ }]],
    ['a quantity of 0 still', 'productionLogs', { totalQuantity: -5 }, [{ field: 'totalQuantity', message: /^totalQuantity must be greater than 0$/ }]],
    ['a station type no mill has', 'productionLogs', { stationType: 'LOOM' }, [{ field: 'stationType', message: /^stationType is not one of / }]],
    ['a punch of no kind', 'punches', { punchType: 'LUNCH' }, [{ field: 'punchType', message: /^punchType is not one of CHECK_IN, CHECK_OUT/ }]],
    ['a time without a zone', 'punches', { punchTimestamp: '2026-12-22 06:01' }, [{ field: 'punchTimestamp', message: /^punchTimestamp is not a date and time with a time zone/ }]],
    ['a time a day after it arrived', 'punches', { punchTimestamp: '2026-12-23T09:00:01.000Z' }, [{ field: 'punchTimestamp', message: /more than a day after/ }]],
    ['an empty worker', 'punches', { workerId: '  ' }, [{ field: 'workerId', message: /^workerId is empty$/ }]],
    ['a worker on no register', 'advanceRequests', { workerId: 'w-404' }, [{ field: 'workerId', message: /^workerId is not on the register$/ }]],
    ['an advance over the limit still', 'advanceRequests', { requestedAmount: 12_000 }, [{ field: 'requestedAmount', message: /over the mill's advance limit of 10000 rupees/ }]],
    ['a gang naming someone twice', 'productionLogs', { gangWorkerIds: ['w-001', 'w-001'] }, [{ field: 'gangWorkerIds', message: /names a worker twice/ }]],
    ['a gang naming someone on no register', 'productionLogs', { gangWorkerIds: ['w-001', 'w-404'] }, [{ field: 'gangWorkerIds', message: /names w-404, who is not on the register/ }]],
    ['a log whose pay each field allows but their total does not', 'productionLogs', { totalQuantity: 100_000, ratePerUnit: 100_000 }, ['totalQuantity', 'ratePerUnit'].map((field) => ({ field, message: /^total pay .* is over 1000000 rupees/ }))],
    ['an idle rate that takes a log’s pay over the bound', 'productionLogs', { idleHours: 20, idleRatePerHour: 60_000 }, ['idleHours', 'idleRatePerHour'].map((field) => ({ field, message: /^total pay/ }))],
    ['a gang that is no list', 'productionLogs', { gangWorkerIds: 'w-001' }, [{ field: 'gangWorkerIds', message: /is not a list of worker ids/ }]],
  ])('refuses %s, naming the field', (_case, kind, input, problems) => {
    expect(readCorrection(kind, records[kind], input, context)).toEqual({
      problems: problems.map((p) => ({ field: p.field, message: expect.stringMatching(p.message) })),
    });
  });

  it('counts as the station’s contents with the corrected fields over them', () => {
    const body = JSON.stringify(records.productionLogs);
    expect(countedRecord(body, JSON.stringify({ totalQuantity: 80 }))).toEqual({ ...records.productionLogs, totalQuantity: 80 });
    expect(countedRecord(body, null)).toEqual(records.productionLogs);
  });
});
