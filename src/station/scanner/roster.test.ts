import { describe, expect, it } from 'vitest';
import { cachedWorker } from '../../../test-support/station';
import { joinCodeOf, lookUpBadge } from './roster';

const MILL = [cachedWorker('m-1', 'MILL-001', 'A. Kannan'), cachedWorker('m-2', 'MILL-002', 'B. Selvi', { isActive: false })];

describe('lookUpBadge', () => {
  it.each([
    ['a mill worker', 'MILL-001', MILL, { workerId: 'm-1', name: 'A. Kannan' }, true, true],
    ['an inactive mill worker, still found', 'MILL-002', MILL, { workerId: 'm-2', name: 'B. Selvi' }, true, false],
    ['a sample badge once the mill has a roster', 'COIR-014', MILL, { workerId: 'w-coir-014', name: 'Worker COIR-014' }, false, true],
    ['a sample badge while the phone holds no roster', 'COIR-014', [], { workerId: 'w-001', name: 'K. Varendho' }, true, true],
    ['a badge on neither', 'COIR-777', [], { workerId: 'w-coir-777', name: 'Worker COIR-777' }, false, true],
  ] as const)('finds %s', (_, code, roster, worker, listed, isActive) => {
    expect(lookUpBadge(code, roster)).toEqual({ worker: { badgeCode: code, ...worker }, listed, isActive });
  });
});

describe('joinCodeOf', () => {
  const origin = 'https://mill.example:8443';
  it.each([
    ['https://mill.example:8443/join#K7Q-2MX', 'K7Q-2MX'],
    [' https://mill.example:8443/join#abc%20def \n', 'abc def'],
    ['https://mill.example:8443/join', null],
    ['https://mill.example:8443/join#', null],
    ['https://other.example/join#K7Q-2MX', null],
    ['https://mill.example:8443/scanner#K7Q-2MX', null],
    ['COIR-014', null],
  ])('reads %j as %j', (text, code) => {
    expect(joinCodeOf(text, origin)).toBe(code);
  });
});
