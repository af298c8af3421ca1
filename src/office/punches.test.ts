import { expect, it } from 'vitest';
import type { PunchChangeNote } from '../contracts/punches';
import { changeWhat } from './punches';

const note = (fields: Partial<PunchChangeNote>): PunchChangeNote => ({
  clientPunchId: '00000000-0000-4000-8000-000000000002',
  date: '2026-12-22',
  punchType: 'CHECK_OUT',
  time: '06:02',
  was: { punchType: 'CHECK_IN', date: '2026-12-22', time: '06:02' },
  kind: 'CHANGED',
  reason: 'the phone took the morning tap for a check-in',
  changedAt: '2026-12-23T06:00:00.000Z',
  changedBy: 'latha',
  late: false,
  ...fields,
});

it.each<[string, Partial<PunchChangeNote>, string]>([
  ['a punch turned into the other kind', {}, 'check-out 06:02, was check-in 06:02'],
  ['a punch moved to another day', { date: '2026-12-21', time: '23:55', punchType: 'CHECK_IN' }, 'check-in 23:55, was check-in 06:02 on 22 Dec 2026'],
  ['a punch added', { kind: 'ADDED', was: null, time: '17:15' }, 'check-out 17:15 added by the office'],
  ['a punch struck out', { kind: 'STRUCK', punchType: 'CHECK_IN' }, 'check-in 06:02 struck out'],
])('words %s', (_case, fields, words) => {
  expect(changeWhat(note(fields))).toBe(words);
});
