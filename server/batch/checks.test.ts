import { describe, expect, it } from 'vitest';
import { LOG_PAY_REASON, reviewRecord, type ReviewContext } from './checks';
import { advanceRequest, productionLog, punch } from '../../test-support/mill-server';
import type { AdvanceRequestRecord, ProductionLogRecord, PunchRecord } from '../../src/contracts/records';

// The fixtures' records are made on 2026-12-22, three hours before they arrive.
const context: ReviewContext = { receivedAt: '2026-12-22T09:00:00.000Z', maxAdvanceAmount: 10_000 };
const reviewPunch = (record: PunchRecord, at = context) => reviewRecord('punches', { ...record }, at);
const reviewProductionLog = (record: ProductionLogRecord, at = context) => reviewRecord('productionLogs', { ...record }, at);
const reviewAdvanceRequest = (record: AdvanceRequestRecord, at = context) => reviewRecord('advanceRequests', { ...record }, at);

describe('review flags', () => {
  it('are empty for the records the station builds', () => {
    expect(reviewPunch(punch(1))).toEqual([]);
    expect(reviewPunch(punch(1, { geoLatitude: -10.5, geoLongitude: 77, isGeofenceValid: false }))).toEqual([]);
    expect(reviewProductionLog(productionLog(1))).toEqual([]);
    expect(reviewProductionLog(productionLog(1, { ratePerUnit: 0, idleHours: 0, gangWorkerIds: [] }))).toEqual([]);
    expect(reviewAdvanceRequest(advanceRequest(1))).toEqual([]);
  });

  it('accept upper-case UUIDs and a time given with an offset', () => {
    const id = 'ABCDEF01-2345-4678-89AB-CDEF01234567';
    expect(reviewPunch(punch(1, { clientPunchId: id, punchTimestamp: '2026-12-22T11:31:02+05:30' }))).toEqual([]);
  });

  const noZone = 'punchTimestamp is not a date and time with a time zone, such as 2026-12-22T06:01:02.003Z';
  it.each([
    ['a time without a zone', '2026-12-22T06:01:02', [noZone]],
    ['words', 'yesterday morning', [noZone]],
    ['a date that is not in the calendar', '2026-02-30T06:00:00Z', [noZone]],
    ['a day and a minute after it arrived', '2026-12-23T09:01:00.000Z', ['punchTimestamp is more than a day after the server received the record']],
    ['a day after it arrived, to the minute', '2026-12-23T09:00:00.000Z', []],
    ['62 days before it arrived', '2026-10-21T09:00:00.000Z', []],
    ['62 days and a minute before', '2026-10-21T08:59:00.000Z', ['punchTimestamp is more than 62 days before the server received the record']],
  ])('flag a punch dated by %s', (_case, punchTimestamp, flags) => {
    expect(reviewPunch(punch(1, { punchTimestamp }))).toEqual(flags);
  });

  it.each([
    ['a date that rolls over', '2026-02-30', ['shiftDate is not a real calendar date written YYYY-MM-DD']],
    ['the 31st of a month of 30', '2026-11-31', ['shiftDate is not a real calendar date written YYYY-MM-DD']],
    ['a weekday', 'Monday', ['shiftDate is not a real calendar date written YYYY-MM-DD']],
    ['the day after it arrived', '2026-12-23', []],
    ['two days after it arrived', '2026-12-24', ['shiftDate is more than a day after the server received the record']],
    ['62 days before it arrived', '2026-10-21', []],
    ['63 days before it arrived', '2026-10-20', ['shiftDate is more than 62 days before the server received the record']],
  ])('flag a log dated by %s', (_case, shiftDate, flags) => {
    expect(reviewProductionLog(productionLog(1, { shiftDate }))).toEqual(flags);
  });

  it.each([
    [{ clientPunchId: 'punch-1' }, ['clientPunchId is not a UUID']],
    [{ clientPunchId: '00000000-0000-4000-8000-00000000000' }, ['clientPunchId is not a UUID']],
    [{ workerId: '', verifiedByUserId: '' }, ['workerId is empty', 'verifiedByUserId is empty']],
    [{ punchType: 'LUNCH' }, ['punchType is not one of CHECK_IN, CHECK_OUT']],
    [{ verificationMode: 'qr_code' }, ['verificationMode is not one of QR_CODE, FACE_MATCH, MANUAL_SUPERVISOR']],
    [{ geoLatitude: null }, ['geoLatitude is not a finite number']],
    [{ badge: 'COIR-014' }, ['badge is not a field of this record']],
    [{ geoLatitude: 91, geoLongitude: -180.5 }, ['geoLatitude is not a latitude from -90 to 90', 'geoLongitude is not a longitude from -180 to 180']],
    [{ replacesClientPunchId: '00000000-0000-4000-8000-000000000009' }, []],
    [{ replacesClientPunchId: 'the morning one' }, ['replacesClientPunchId is not a UUID']],
  ])('flag a punch with %o', (fields, flags) => {
    expect(reviewPunch({ ...punch(1), ...fields } as never)).toEqual(flags);
  });

  it.each([
    [{ totalQuantity: 0 }, ['totalQuantity must be greater than 0']],
    [{ totalQuantity: -3 }, ['totalQuantity must be greater than 0']],
    [{ ratePerUnit: -0.5 }, ['ratePerUnit must be 0 or more']],
    [{ ratePerUnit: null }, ['ratePerUnit is not a finite number']],
    [{ totalQuantity: Infinity }, ['totalQuantity is not a finite number', LOG_PAY_REASON]],
    [
      { idleHours: -1, idleRatePerHour: -1, qualityDeductionAmount: -1 },
      ['idleHours must be 0 or more', 'idleRatePerHour must be 0 or more', 'qualityDeductionAmount must be 0 or more'],
    ],
    [{ stationType: 'LOOM' }, [expect.stringMatching(/^stationType is not one of DEFIBERING_DECORTICATOR, .*MAINTENANCE_SECURITY$/)]],
    [{ unitOfMeasure: 'kg' }, ['unitOfMeasure is not one of KG, MT, BALES, BLOCKS, METERS, HANKS']],
    [{ unitId: '', itemDescription: '' }, ['unitId is empty', 'itemDescription is empty']],
    [{ totalQuantity: 1.2e20 }, ['totalQuantity is over 100000, more than a mill makes in one log', LOG_PAY_REASON]],
    [{ totalQuantity: 100_000, ratePerUnit: 100_000, idleHours: 24, idleRatePerHour: 100_000, qualityDeductionAmount: 100_000 }, [LOG_PAY_REASON]],
    [{ totalQuantity: 10_000, ratePerUnit: 100, idleHours: 0 }, []],
    [{ totalQuantity: 9_999, ratePerUnit: 100, idleHours: 1, idleRatePerHour: 100.01 }, [LOG_PAY_REASON]],
    [{ totalQuantity: 1, ratePerUnit: 1, idleHours: 20, idleRatePerHour: 60_000 }, [LOG_PAY_REASON]],
    [
      { ratePerUnit: 100_000.01, idleHours: 24.5, idleRatePerHour: 1e6, qualityDeductionAmount: 1e9 },
      [
        'ratePerUnit is over 100000 rupees',
        'idleHours is over 24 hours',
        'idleRatePerHour is over 100000 rupees',
        'qualityDeductionAmount is over 100000 rupees',
        LOG_PAY_REASON,
      ],
    ],
  ])('flag a production log with %o', (fields, flags) => {
    expect(reviewProductionLog({ ...productionLog(1), ...fields } as never)).toEqual(flags);
  });

  it.each([
    [{ requestedAmount: 0 }, ['requestedAmount must be greater than 0']],
    [{ requestedAmount: null }, ['requestedAmount is not a finite number']],
    [{ workerId: '' }, ['workerId is empty']],
    [{ requestedAmount: 10_000 }, []],
    [{ requestedAmount: 10_000.5 }, ["requestedAmount is over the mill's advance limit of 10000 rupees"]],
    [{ requestedAt: '2026-12-22T11:31:02+05:30' }, []],
    [{ requestedAt: '2026-12-22 11:31' }, ['requestedAt is not a date and time with a time zone, such as 2026-12-22T06:01:02.003Z']],
    [{ requestedAt: '2026-12-24T09:00:00.000Z' }, ['requestedAt is more than a day after the server received the record']],
  ])('flag an advance request with %o', (fields, flags) => {
    expect(reviewAdvanceRequest({ ...advanceRequest(1), ...fields } as never)).toEqual(flags);
  });

  it("measure an advance against the mill's own limit", () => {
    expect(reviewAdvanceRequest(advanceRequest(1, { requestedAmount: 12_000 }), { ...context, maxAdvanceAmount: 15_000 })).toEqual([]);
  });
});
