import { expect, it } from 'vitest';
import { inTurn } from './turns';

it('runs queued work in turns of its own, so what arrives meanwhile runs between them', async () => {
  const order: string[] = [];
  const first = inTurn(() => {
    order.push('first upload');
    setImmediate(() => order.push('health check'));
  });
  const second = inTurn(() => order.push('second upload'));
  await Promise.all([first, second]);
  expect(order).toEqual(['first upload', 'health check', 'second upload']);
});

it('is held only by the synchronous part of work, and goes on past work that fails', async () => {
  void inTurn(() => new Promise(() => {}));
  const failed = inTurn(() => {
    throw new Error('bad body');
  });
  await expect(failed).rejects.toThrow('bad body');
  expect(await inTurn(() => 'next')).toBe('next');
});
