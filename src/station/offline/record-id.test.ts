import { describe, expect, it } from 'vitest';
import { newRecordId, type RandomSource } from './record-id';

/** The platform's crypto as a page over plain HTTP has it: no randomUUID. */
const insecure = (fill?: number): RandomSource => ({
  getRandomValues: (array) => (fill === undefined ? crypto.getRandomValues(array) : ((array as unknown as Uint8Array).fill(fill), array)),
});

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('record ids', () => {
  it('are version-4 UUIDs made from random bytes where the page has no randomUUID (plain HTTP)', () => {
    const ids = Array.from({ length: 200 }, () => newRecordId(insecure()));
    expect(ids.filter((id) => !V4.test(id))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each<[string, number, string]>([
    ['all zero bytes', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('set the version and variant bits over %s', (_case, fill, id) => {
    expect(newRecordId(insecure(fill))).toBe(id);
  });
});
