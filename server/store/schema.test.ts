/*
 * Checks that `pendingMigrations` picks what a database lacks by comparing version numbers one by
 * one, and that it throws when a database has gone past the newest known version.
 */
import { expect, it } from 'vitest';
import type { Migration } from './migration';
import { pendingMigrations } from './schema';

const known: Migration[] = [1, 2, 3].map((version) => ({ version, statements: () => [] }));

it.each([
  ['a new database', [], [1, 2, 3]],
  ['one a version behind', [1, 2], [3]],
  ['one that has them all', [1, 2, 3], []],
  ['one that got a later migration before an earlier one', [1, 3], [2]],
])('gives %s the migrations it has not had', (_case, applied, pending) => {
  expect(pendingMigrations(applied, known).map((m) => m.version)).toEqual(pending);
});

it('refuses a database migrated by a newer server', () => {
  expect(() => pendingMigrations([1, 2, 3, 4], known)).toThrow(/schema version 4, newer than this server knows \(3\)/);
});

it('knows its newest migration wherever the list holds it, as branches merged in any order leave it', () => {
  // The highest version sits in the middle here: taking the last entry as the newest would give 2
  // and refuse a database that has 3.
  const merged: Migration[] = [1, 3, 2].map((version) => ({ version, statements: () => [] }));
  expect(pendingMigrations([1, 3], merged).map((m) => m.version)).toEqual([2]);
  expect(() => pendingMigrations([4], merged)).toThrow(/newer than this server knows \(3\)/);
});
