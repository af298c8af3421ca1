import { describe, expect, it } from 'vitest';
import type { PunchRecord } from '../../src/contracts/records';
import { ids, punch, reviewedRecord } from '../../test-support/mill-server';
import { withoutReplaced, type ReviewedRecord } from './records';

type Punch = ReviewedRecord<PunchRecord>;

/** Punch n of worker w-001 from station MOB-A, unless told otherwise. */
function stored(n: number, record: Partial<PunchRecord> = {}, fields: Partial<Punch> = {}): Punch {
  return reviewedRecord(ids.punch(n), punch(n, record), { deviceId: 'MOB-A', ...fields });
}
const replacing = (n: number, of: number, record: Partial<PunchRecord> = {}, fields: Partial<Punch> = {}) =>
  stored(n, { punchType: 'CHECK_OUT', replacesClientPunchId: ids.punch(of), ...record }, fields);

describe('withoutReplaced', () => {
  it.each<[string, Punch[], number[]]>([
    ['a punch with no correction stays', [stored(1), stored(2)], [1, 2]],
    ['a correction from the same station, for the same worker, replaces', [stored(1), replacing(2, 1)], [2]],
    ['a correction of a correction replaces both before it', [stored(1), replacing(2, 1), replacing(3, 2, { punchType: 'CHECK_IN' })], [3]],
    ['a correction from another station replaces nothing', [stored(1), replacing(2, 1, {}, { deviceId: 'MOB-B' })], [1, 2]],
    ['a correction for another worker replaces nothing', [stored(1), replacing(2, 1, { workerId: 'w-002' })], [1, 2]],
    ['a correction held back for review replaces nothing', [stored(1), replacing(2, 1, {}, { flagged: true, reasons: ['unitId is empty'] })], [1, 2]],
    ['a correction accepted after review replaces', [stored(1), replacing(2, 1, {}, { flagged: true, reasons: ['unitId is empty'], decision: 'ACCEPTED' })], [2]],
    ['a correction set aside replaces nothing', [stored(1), replacing(2, 1, {}, { decision: 'SET_ASIDE' })], [1, 2]],
    ['a correction naming itself stays', [replacing(1, 1)], [1]],
    ['a correction naming a punch not read stays', [replacing(2, 9)], [2]],
  ])('%s', (_case, punches, kept) => {
    expect(withoutReplaced(punches).map((p) => p.clientId)).toEqual(kept.map(ids.punch));
  });
});
