import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { cachedWorker, millSetup, storeOnMill } from '../../../test-support/station';
import { RavevSyncStoreContext } from '../sync-store';
import { checkAdvanceAmount } from './advance-amount';
import CashAdvance from './page';

const SAVE = '💾 Queue Advance Request';

async function setUp(held: Parameters<typeof storeOnMill>[0] = {}) {
  const { db, store } = await storeOnMill(held);
  let n = 0;
  render(
    <RavevSyncStoreContext value={store}>
      <MemoryRouter>
        <CashAdvance device={{ randomId: () => `00000000-0000-4000-8000-00000000000${++n}`, now: () => new Date('2026-12-22T04:35:00.000Z') }} />
      </MemoryRouter>
    </RavevSyncStoreContext>,
  );
  return { db, store };
}

const amount = () => screen.getByRole('textbox', { name: 'Amount (₹)' });

describe('checkAdvanceAmount', () => {
  it.each([
    ['500', 10_000, { amount: 500 }],
    ['10000', 10_000, { amount: 10_000 }],
    [' 250.75 ', 10_000, { amount: 250.75 }],
    ['1,500', 10_000, { amount: 1500 }],
    ['1,500.50', 10_000, { amount: 1500.5 }],
    ['1,50,000', 2_00_000, { amount: 150_000 }],
    ['150,000', 2_00_000, { amount: 150_000 }],
    ['', 10_000, { problem: 'empty' }],
    ['five hundred', 10_000, { problem: 'empty' }],
    ['1,5', 10_000, { problem: 'empty' }],
    ['1.500,50', 10_000, { problem: 'empty' }],
    ['0', 10_000, { problem: 'zero' }],
    ['-200', 10_000, { problem: 'zero' }],
    ['10000.01', 10_000, { problem: 'tooBig' }],
    ['6000', 5_000, { problem: 'tooBig' }],
    ['12.345', 10_000, { problem: 'paise' }],
    ['₹500', 10_000, { amount: 500 }],
    ['₹ 1,500.50', 10_000, { amount: 1500.5 }],
    ['Rs. 500', 10_000, { amount: 500 }],
    ['500/-', 10_000, { amount: 500 }],
    ['₹', 10_000, { problem: 'empty' }],
    ['₹-500', 10_000, { problem: 'zero' }],
    ['₹10,001', 10_000, { problem: 'tooBig' }],
    ['500₹', 10_000, { problem: 'empty' }],
  ])('%j with a limit of %d gives %o', (text, max, expected) => {
    expect(checkAdvanceAmount(text, max)).toEqual(expected);
  });
});

describe('CashAdvance', () => {
  it('queues one request for the picked worker, with the note, for a double tap, in the sample mill’s own fields', async () => {
    const { db, store } = await setUp();
    await userEvent.type(screen.getByRole('searchbox', { name: 'Find by badge code or name' }), 'tess');
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(['COIR-022S. Tessidar']);
    await userEvent.click(screen.getByRole('button', { name: /S\. Tessidar/ }));
    await userEvent.type(amount(), '1500');
    await userEvent.type(screen.getByRole('textbox', { name: 'Note (optional)' }), 'school fees');
    const save = screen.getByRole('button', { name: SAVE });
    fireEvent.click(save);
    fireEvent.click(save);

    expect(await screen.findByRole('status')).toHaveTextContent('✓ Advance of ₹1,500 for S. Tessidar queued on this phone');
    const stored = await db.advances.toArray();
    expect(stored.map(({ syncStatus: _s, createdAtLocal: _c, ...record }) => Object.entries(record))).toEqual([
      [
        ['clientAdvanceId', '00000000-0000-4000-8000-000000000001'],
        ['workerId', 'w-002'],
        ['requestedAmount', 1500],
        ['notes', 'school fees'],
      ],
    ]);
    expect(store.getState().pendingSyncCount).toBe(1);

    await userEvent.click(screen.getByRole('button', { name: 'Take another advance' }));
    expect(amount()).toHaveValue('');
  });

  it('explains a missing worker or a bad amount and queues nothing', async () => {
    const { db } = await setUp();
    await userEvent.type(amount(), '500');
    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    expect(screen.getByRole('alert')).toHaveTextContent('Pick the worker who asked for the advance.');

    await userEvent.click(screen.getByRole('button', { name: /K\. Varendho/ }));
    await userEvent.clear(amount());
    await userEvent.type(amount(), '0');
    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    expect(screen.getByRole('alert')).toHaveTextContent('The amount must be more than ₹0.');
    expect(await db.advances.count()).toBe(0);
  });

  it("lists the mill's active workers and holds to the mill's own limit", async () => {
    const { db } = await setUp({
      workers: [cachedWorker('m-1', 'MILL-001', 'A. Kannan'), cachedWorker('m-2', 'MILL-002', 'B. Gone', { isActive: false })],
      setup: millSetup(),
    });
    expect(screen.getByRole('group', { name: 'Workers' })).toHaveTextContent(/^MILL-001A\. Kannan$/);
    expect(screen.getByText('More than ₹0 and at most ₹5,000.00.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /A\. Kannan/ }));
    await userEvent.type(amount(), '6,000');
    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    expect(screen.getByRole('alert')).toHaveTextContent('The most one advance can be is ₹5,000.00: enter that or less.');
    expect(await db.advances.count()).toBe(0);

    await userEvent.clear(amount());
    await userEvent.type(amount(), '1,500.50');
    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    expect(await screen.findByRole('status')).toHaveTextContent('✓ Advance of ₹1,500.50 for A. Kannan queued on this phone');
    expect((await db.advances.toArray())[0]).toMatchObject({ workerId: 'm-1', requestedAmount: 1500.5, requestedAt: '2026-12-22T04:35:00.000Z' });
  });
});
