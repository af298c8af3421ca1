import { describe, expect, it } from 'vitest';
import { cachedWorker, EMPTY_SETUP, millSetup } from '../../test-support/station';
import { currentShift, punchStamp, SAMPLE_MILL, uploadCredentials, unitNameOf } from './station';

const identity = { deviceId: 'STN-7F3A', deviceToken: 'tok', name: 'Baler shed phone', joinedAt: '2026-12-22T00:00:00.000Z' };

describe('the station as it asks and stamps', () => {
  it('keeps the sample ids and the compiled-in token until it joins', () => {
    expect(uploadCredentials(null)).toMatchObject({ deviceId: 'DEVICE-MOB-01' });
    expect(punchStamp(null, null)).toEqual({ unitId: 'unit-pollachi-02', deviceId: 'MOB-SUPERVISOR-01', verifiedByUserId: 'USER-MAISTRY-01' });
    expect(uploadCredentials(identity)).toMatchObject({ deviceId: 'STN-7F3A', token: 'tok' });
    expect(punchStamp(identity, millSetup())).toMatchObject({ unitId: 'unit-vaikom-01', deviceId: 'STN-7F3A' });
  });

  it.each([
    ['never joined', { station: null, millSetup: null, millRoster: [] }, SAMPLE_MILL.unitName],
    ['joined to a mill that set nothing up', { station: identity, millSetup: EMPTY_SETUP, millRoster: [] }, SAMPLE_MILL.unitName],
    ['holding a roster but no unit', { station: identity, millSetup: EMPTY_SETUP, millRoster: [cachedWorker('m-1', 'M-1', 'A')] }, 'Baler shed phone'],
    ['holding a setup', { station: identity, millSetup: millSetup(), millRoster: [] }, 'Vaikom Coir Works'],
    ['holding a roster, never joined', { station: null, millSetup: null, millRoster: [cachedWorker('m-1', 'M-1', 'A')] }, 'Mill unit not set up'],
  ])('names the unit when %s', (_, source, name) => {
    expect(unitNameOf(source, 'Mill unit not set up')).toBe(name);
  });
});

describe('currentShift', () => {
  const shifts = [
    { name: 'Day', start: '06:00', end: '14:00' },
    { name: 'Late', start: '14:00', end: '22:00' },
    { name: 'Night', start: '22:00', end: '06:00' },
  ];
  it.each([
    [6, 0, 'Day'],
    [13, 59, 'Day'],
    [14, 0, 'Late'],
    [23, 30, 'Night'],
    [2, 15, 'Night'],
  ])('at %d:%d is %s', (hour, minute, name) => {
    expect(currentShift(shifts, new Date(2026, 11, 22, hour, minute))?.name).toBe(name);
  });

  it('falls back to the first shift outside them all, and to none without shifts', () => {
    expect(currentShift(shifts.slice(0, 1), new Date(2026, 11, 22, 20, 0))?.name).toBe('Day');
    expect(currentShift([], new Date())).toBeNull();
  });
});
