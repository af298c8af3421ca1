import { describe, expect, it } from 'vitest';
import { reviewAdvanceRequest, reviewProductionLog, reviewPunch } from './checks';
import { advanceRequest, productionLog, punch } from '../../test-support/mill-server';

describe('review flags', () => {
  it('are empty for the records the station builds', () => {
    expect(reviewPunch(punch(1))).toEqual([]);
    expect(reviewPunch(punch(1, { geoLatitude: -10.5, geoLongitude: 77, isGeofenceValid: false }))).toEqual([]);
    expect(reviewProductionLog(productionLog(1))).toEqual([]);
    expect(reviewProductionLog(productionLog(1, { ratePerUnit: 0, idleHours: 0, gangWorkerIds: [] }))).toEqual([]);
    expect(reviewAdvanceRequest(advanceRequest(1))).toEqual([]);
  });

  it('accept upper-case UUIDs and any timestamp or date text', () => {
    const id = 'ABCDEF01-2345-4678-89AB-CDEF01234567';
    expect(reviewPunch(punch(1, { clientPunchId: id, punchTimestamp: 'yesterday morning' }))).toEqual([]);
    expect(reviewProductionLog(productionLog(1, { shiftDate: 'Monday' }))).toEqual([]);
  });

  it.each([
    [{ clientPunchId: 'punch-1' }, ['clientPunchId is not a UUID']],
    [{ clientPunchId: '00000000-0000-4000-8000-00000000000' }, ['clientPunchId is not a UUID']],
    [{ workerId: '', verifiedByUserId: '' }, ['workerId is empty', 'verifiedByUserId is empty']],
    [{ punchType: 'LUNCH' }, ['punchType is not one of CHECK_IN, CHECK_OUT']],
    [{ verificationMode: 'qr_code' }, ['verificationMode is not one of QR_CODE, FACE_MATCH, MANUAL_SUPERVISOR']],
    [{ geoLatitude: null }, ['geoLatitude is not a finite number']],
    [{ badge: 'COIR-014' }, ['badge is not a field of this record']],
  ])('flag a punch with %o', (fields, flags) => {
    expect(reviewPunch({ ...punch(1), ...fields } as never)).toEqual(flags);
  });

  it.each([
    [{ totalQuantity: 0 }, ['totalQuantity must be greater than 0']],
    [{ totalQuantity: -3 }, ['totalQuantity must be greater than 0']],
    [{ ratePerUnit: -0.5 }, ['ratePerUnit must be 0 or more']],
    [{ ratePerUnit: null }, ['ratePerUnit is not a finite number']],
    [{ totalQuantity: Infinity }, ['totalQuantity is not a finite number']],
    [
      { idleHours: -1, idleRatePerHour: -1, qualityDeductionAmount: -1 },
      ['idleHours must be 0 or more', 'idleRatePerHour must be 0 or more', 'qualityDeductionAmount must be 0 or more'],
    ],
    [{ stationType: 'LOOM' }, [expect.stringMatching(/^stationType is not one of DEFIBERING_DECORTICATOR, .*MAINTENANCE_SECURITY$/)]],
    [{ unitOfMeasure: 'kg' }, ['unitOfMeasure is not one of KG, MT, BALES, BLOCKS, METERS, HANKS']],
    [{ unitId: '', itemDescription: '' }, ['unitId is empty', 'itemDescription is empty']],
  ])('flag a production log with %o', (fields, flags) => {
    expect(reviewProductionLog({ ...productionLog(1), ...fields } as never)).toEqual(flags);
  });

  it.each([
    [{ requestedAmount: 0 }, ['requestedAmount must be greater than 0']],
    [{ requestedAmount: null }, ['requestedAmount is not a finite number']],
    [{ workerId: '' }, ['workerId is empty']],
  ])('flag an advance request with %o', (fields, flags) => {
    expect(reviewAdvanceRequest({ ...advanceRequest(1), ...fields } as never)).toEqual(flags);
  });
});
