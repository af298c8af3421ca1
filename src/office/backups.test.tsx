import { describe, expect, it } from 'vitest';
import type { BackupState } from '../contracts/backups';
import { ageInWords, overdue } from './backups';

describe('the newest backup, in words', () => {
  it.each([
    [0, 'just now'],
    [59, 'just now'],
    [60, '1 minute ago'],
    [59 * 60, '59 minutes ago'],
    [3600, '1 hour ago'],
    [47 * 3600, '47 hours ago'],
    [48 * 3600, '2 days ago'],
  ])('%i seconds old reads %s', (seconds, words) => {
    expect(ageInWords(seconds)).toBe(words);
  });

  const state = (everyHours: number, ageSeconds: number | null): Extract<BackupState, { keptBy: 'server' }> => ({
    keptBy: 'server',
    everyHours,
    keep: 14,
    newest: null,
    ageSeconds,
    copies: 0,
    monthCloses: 0,
  });
  it.each([
    ['none at all', state(24, null), true],
    ['a day old on a daily schedule', state(24, 24 * 3600), false],
    ['two days and a second old on a daily schedule', state(24, 48 * 3600 + 1), true],
    ['seven hours old on a three-hour schedule', state(3, 7 * 3600), true],
    ['a day old with no schedule', state(0, 24 * 3600), false],
    ['three days old with no schedule', state(0, 72 * 3600), true],
  ])('is overdue when %s: %s', (_case, backup, late) => {
    expect(overdue(backup)).toBe(late);
  });
});
