/*
 * Drives atMostEvery with a hand-set clock and scripted outcomes, so sharing and expiry are shown
 * without real waiting. The run counter also picks the next outcome, so an extra run would shift
 * the answers that follow.
 */
import { expect, it } from 'vitest';
import { atMostEvery } from './availability';

function counted(outcomes: (() => Promise<string>)[]) {
  let now = 0;
  let runs = 0;
  const probe = atMostEvery(1000, () => outcomes[runs++]!(), () => now);
  return { probe, runs: () => runs, at: (ms: number) => void (now = ms) };
}

it('runs once a second whatever the number of calls, each sharing the outcome, a failure too', async () => {
  const { probe, runs, at } = counted([async () => 'first', async () => Promise.reject(new Error('disk full')), async () => 'third']);
  expect(await Promise.all(Array.from({ length: 3000 }, probe))).toEqual(Array(3000).fill('first'));
  at(999);
  expect(await probe()).toBe('first');
  // Age counts from the start of a run: 999 - 0 is still under the limit, 1000 - 0 reaches it.
  at(1000);
  await expect(probe()).rejects.toThrow('disk full');
  at(1500);
  await expect(probe()).rejects.toThrow('disk full');
  at(2000);
  expect(await probe()).toBe('third');
  expect(runs()).toBe(3);
});

it('starts no second run while one is still waiting on the database', async () => {
  let release!: (value: string) => void;
  const { probe, runs, at } = counted([() => new Promise<string>((resolve) => (release = resolve)), async () => 'next']);
  const first = probe();
  // Far past the 1000 ms limit, but the first run has not settled, so this call must join it.
  at(5000);
  const second = probe();
  expect(runs()).toBe(1);
  release('slow');
  expect([await first, await second]).toEqual(['slow', 'slow']);
  await Promise.resolve();
  expect(await probe()).toBe('next');
});
