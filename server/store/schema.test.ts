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
