import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { OfflineQueueDatabase } from '../offline/database';
import type { ProductionLogRecord } from '../../contracts/records';
import { createRavevSyncStore, type RavevSyncStore } from '../offline/store';
import type { MillSetup } from '../../contracts/mill-setup';
import { cachedWorker, freshDatabase, millSetup, punch, storeOnMill } from '../../../test-support/station';
import { RavevSyncStoreContext } from '../sync-store';
import PieceRateEntry, { type PieceRateDevice } from './page';

const SAVE = '💾 Record Output & Split Gang Pay';
const SAVED = '✓ Entry saved to local offline queue & gang ledger updated!';

function setUp(device: Partial<PieceRateDevice> = {}) {
  const db = new OfflineQueueDatabase(`test-${crypto.randomUUID()}`);
  const store = createRavevSyncStore({ db });
  let n = 0;
  const fullDevice: PieceRateDevice = {
    now: () => new Date('2026-03-05T19:00:00.000Z'),
    randomId: () => `00000000-0000-4000-8000-00000000000${++n}`,
    ...device,
  };
  render(
    <RavevSyncStoreContext value={store}>
      <MemoryRouter>
        <PieceRateEntry device={fullDevice} />
      </MemoryRouter>
    </RavevSyncStoreContext>,
  );
  return { db, store };
}

const quantityField = () => screen.getByRole('spinbutton', { name: 'Total Bales' });
const idleField = () => screen.getByRole('spinbutton', { name: 'Power Cut (Idle)' });

async function enter(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

function wrapRecord(store: RavevSyncStore, first: (r: ProductionLogRecord, original: (r: ProductionLogRecord) => Promise<void>) => Promise<void>) {
  const original = store.getState().recordOfflineProduction;
  let firstCall: Promise<void> | undefined;
  store.setState({ recordOfflineProduction: (r) => (firstCall ? original(r) : (firstCall = first(r, original))) });
  // Resolves once the screen has seen the first attempt fail.
  return () => firstCall!.catch(() => new Promise((r) => setTimeout(r, 0)));
}

describe('PieceRateEntry figures', () => {
  it('shows the initial gang pay', () => {
    setUp();
    expect(screen.getByTestId('gross-total')).toHaveTextContent('₹1,045');
    expect(screen.getByTestId('per-worker')).toHaveTextContent('₹261.25 each');
    expect(screen.getByText('+₹45 comp')).toBeInTheDocument();
    expect(screen.getByText('@ ₹12.5 / bale')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Processing Station' })).toHaveValue('FIBER_BALING_PRESS');
    expect(quantityField()).toHaveAttribute('step', '1');
    expect(idleField()).toHaveAttribute('step', '0.5');
  });

  it.each([
    ['80', '0', '+₹0 comp', '₹1,000', '₹250 each'],
    ['-100', '0', '+₹0 comp', '₹0', '₹0 each'],
    ['80', '-2', '+₹-60 comp', '₹940', '₹235 each'],
    ['9876', '0', '+₹0 comp', '₹1,23,450', '₹30862.5 each'],
    ['10.5', '2.5', '+₹75 comp', '₹206.25', '₹51.56 each'],
  ])('%s bales and %s idle hours give %s, %s, %s', async (bales, hours, comp, gross, each) => {
    setUp();
    await enter(quantityField(), bales);
    await enter(idleField(), hours);
    expect(screen.getByText(comp)).toBeInTheDocument();
    expect(screen.getByTestId('gross-total')).toHaveTextContent(gross);
    expect(screen.getByTestId('per-worker')).toHaveTextContent(each);
  });

  it('counts and redraws an emptied field as 0', async () => {
    setUp();
    await userEvent.clear(idleField());
    expect(idleField()).toHaveValue(0);
    expect(screen.getByTestId('gross-total')).toHaveTextContent('₹1,000');
  });
});

describe('PieceRateEntry saving', () => {
  it('queues one log with the fields in order and then confirms instead of offering a second save', async () => {
    const { db, store } = setUp();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Processing Station' }), 'PITH_BLOCK_PRESSING');
    await enter(idleField(), '3');
    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    expect(await screen.findByText(SAVED)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: SAVE })).toBeNull();

    const logs = await db.production.toArray();
    expect(logs).toHaveLength(1);
    const { syncStatus, createdAtLocal, ...record } = logs[0]!;
    expect(syncStatus).toBe('PENDING');
    expect(createdAtLocal).toMatch(/Z$/);
    expect(Object.entries(record)).toEqual([
      ['clientLogId', '00000000-0000-4000-8000-000000000001'],
      ['unitId', 'unit-pollachi-02'],
      ['stationType', 'PITH_BLOCK_PRESSING'],
      ['itemDescription', 'Brown Coir Fiber Bales'],
      ['totalQuantity', 80],
      ['unitOfMeasure', 'BALES'],
      ['ratePerUnit', 12.5],
      ['isGangWork', true],
      ['gangWorkerIds', ['w-001', 'w-002', 'w-003', 'w-004']],
      ['shiftDate', '2026-03-05'],
      ['idleHours', 3],
      ['idleRatePerHour', 30],
      ['qualityDeductionAmount', 0],
      ['notes', '3 hrs TNEB power failure recorded'],
    ]);
    expect(store.getState().pendingSyncCount).toBe(1);
  });

  it('writes the entered idle hours into the notes, 1.5 by default, and saves a quantity of 0', async () => {
    const { db } = setUp();
    await enter(quantityField(), '0');
    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    await screen.findByText(SAVED);
    const [log] = await db.production.toArray();
    expect(log).toMatchObject({ totalQuantity: 0, idleHours: 1.5, notes: '1.5 hrs TNEB power failure recorded' });
  });

  it('queues a single log for a double tap', async () => {
    const { db } = setUp();
    const button = screen.getByRole('button', { name: SAVE });
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByText(SAVED);
    expect(await db.production.count()).toBe(1);
  });

  it.each([
    ['the write fails', async () => Promise.reject(new Error('QuotaExceededError'))],
    [
      'the write lands but the recount fails',
      async (r: ProductionLogRecord, original: (r: ProductionLogRecord) => Promise<void>) => {
        await original(r);
        throw new Error('count failed');
      },
    ],
  ])('when %s, stays silent and a retry keeps the same log id', async (_, first) => {
    const { db, store } = setUp();
    const firstSettled = wrapRecord(store, first);
    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    await firstSettled();
    expect(screen.getByRole('button', { name: SAVE })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    await screen.findByText(SAVED);
    const logs = await db.production.toArray();
    expect(logs.map((l) => l.clientLogId)).toEqual(['00000000-0000-4000-8000-000000000001']);
  });

  it('stays unsaved without a message when no id can be made', async () => {
    let fail = true;
    const { db } = setUp({
      randomId: () => {
        if (fail) throw new Error('no crypto');
        return '11111111-1111-4111-8111-111111111111';
      },
    });
    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(await db.production.count()).toBe(0);
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    await screen.findByText(SAVED);
    expect((await db.production.toArray())[0]?.clientLogId).toBe('11111111-1111-4111-8111-111111111111');
  });
});

describe('PieceRateEntry on a station holding its mill setup', () => {
  const workers = [
    cachedWorker('m-1', 'MILL-001', 'A. Kannan'),
    cachedWorker('m-2', 'MILL-002', 'B. Selvi'),
    cachedWorker('m-3', 'MILL-003', 'C. Rani'),
  ];
  const NOW = new Date('2026-03-05T10:00:00.000Z');

  async function onMill({ checkedIn = ['m-1', 'm-3'], setup = millSetup() }: { checkedIn?: string[]; setup?: MillSetup } = {}) {
    const db = freshDatabase();
    const queued = { syncStatus: 'PENDING' as const, createdAtLocal: '2026-03-05T09:00:00.000Z' };
    await db.punches.bulkPut(checkedIn.map((workerId) => ({ ...punch(crypto.randomUUID(), { workerId, punchTimestamp: '2026-03-05T09:00:00.000Z' }), ...queued })));
    const { store } = await storeOnMill({ workers, setup }, { db });
    render(
      <RavevSyncStoreContext value={store}>
        <MemoryRouter>
          <PieceRateEntry device={{ now: () => NOW, randomId: () => '00000000-0000-4000-8000-0000000000aa' }} />
        </MemoryRouter>
      </RavevSyncStoreContext>,
    );
    await screen.findByRole('group');
    return { db, store };
  }

  const quantity = (unit = 'Kg') => screen.getByRole('textbox', { name: `Total ${unit}` });
  const idle = () => screen.getByRole('textbox', { name: 'Power Cut (Idle)' });
  const record = () => screen.getByRole('button', { name: SAVE });

  it("starts empty, with Record off and the reason in words, at the mill's own rates", async () => {
    await onMill();
    expect(quantity()).toHaveValue('');
    expect(idle()).toHaveValue('');
    expect(record()).toBeDisabled();
    expect(record()).toHaveAccessibleDescription('Enter the total Kg made.');
    expect(screen.getByText('Brown fibre: ₹2.50 / kg, idle ₹40.00 / hour')).toBeInTheDocument();
    expect(screen.getByTestId('gross-total')).toHaveTextContent('₹0.00');
  });

  // A field left empty is not marked before the supervisor has been in it: the button says what is missing.
  it.each([
    ['', '', null, 'Enter the total Bales made.'],
    ['0', '', 'quantity', 'The total must be more than 0.'],
    ['-5', '', 'quantity', 'The total cannot be below 0.'],
    ['eighty', '', 'quantity', 'Enter the total as a number, for example 1,500 or 80.5.'],
    ['1,00,001', '', 'quantity', 'The total can be at most 1,00,000: check the number.'],
    ['12.5', '', 'quantity', 'Count the Bales whole, without a point: for example 80.'],
    ['80', '-1', 'idle', 'Idle hours cannot be below 0.'],
    ['80', 'one', 'idle', 'Enter the idle hours as a number, for example 1.5.'],
    ['80', '8.5', 'idle', "Idle hours cannot be more than the shift's 8 hours."],
  ])('refuses %j bales and %j idle hours, beside the %s field', async (bales, hours, field, reason) => {
    await onMill();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Processing Station' }), 'Baler North');
    if (bales) await userEvent.type(quantity('Bales'), bales);
    if (hours) await userEvent.type(idle(), hours);
    expect(record()).toBeDisabled();
    expect(record()).toHaveAccessibleDescription(reason);
    for (const [name, input] of [['quantity', quantity('Bales')], ['idle', idle()]] as const) {
      if (name === field) {
        expect(input).toHaveAttribute('aria-invalid', 'true');
        expect(input).toHaveAccessibleDescription(expect.stringContaining(reason));
      } else {
        expect(input).not.toHaveAttribute('aria-invalid');
      }
    }
  });

  it("ticks the gang's workers checked in today, prices in paise, and notes a worker ticked without a check-in", async () => {
    const { db } = await onMill();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Processing Station' }), 'Baler North');
    expect(screen.getByRole('combobox', { name: 'Gang' })).toHaveDisplayValue('Gang Teak');
    expect(screen.getByRole('checkbox', { name: /A\. Kannan/ })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: /C\. Rani/ })).toBeChecked();
    const absent = screen.getByRole('checkbox', { name: /B\. Selvi/ });
    expect(absent).not.toBeChecked();
    expect(absent.closest('label')).toHaveTextContent('not checked in today');
    expect(screen.getByRole('heading', { name: 'Gang Workers Assigned (2 Workers)' })).toBeInTheDocument();

    await userEvent.type(quantity('Bales'), '1,001');
    await userEvent.type(idle(), '1.5');
    expect(screen.getByText('@ ₹14.00 / bale')).toBeInTheDocument();
    expect(screen.getByText('+₹52.50 comp')).toBeInTheDocument();
    expect(screen.getByTestId('gross-total')).toHaveTextContent('₹14,066.50');
    expect(screen.getByTestId('per-worker')).toHaveTextContent('₹7,033.25 each');

    await userEvent.click(absent);
    expect(absent.closest('label')).toHaveTextContent('not checked in: noted for the office to check');
    expect(screen.getByText('Per Worker Split (3 Workers):')).toBeInTheDocument();
    expect(screen.getByTestId('per-worker')).toHaveTextContent('₹4,688.83–₹4,688.84 each');
    await userEvent.clear(quantity('Bales'));
    await userEvent.type(quantity('Bales'), '1,000');
    expect(screen.getByTestId('per-worker')).toHaveTextContent('₹4,684.16–₹4,684.17 each');

    await userEvent.click(record());
    await screen.findByText('✓ Log saved on this phone; it goes to the mill with the next sync.');
    const [log] = await db.production.toArray();
    expect(log).toMatchObject({
      unitId: 'unit-vaikom-01',
      stationType: 'FIBER_BALING_PRESS',
      itemDescription: 'Fibre bales',
      totalQuantity: 1000,
      unitOfMeasure: 'BALES',
      ratePerUnit: 14,
      gangWorkerIds: ['m-1', 'm-2', 'm-3'],
      idleHours: 1.5,
      idleRatePerHour: 35,
      notes: 'Ticked without a check-in today on this station: MILL-002',
    });
  });

  it('leaves the notes out when every ticked worker checked in, and keeps Record off while nobody is ticked', async () => {
    const { db } = await onMill();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Processing Station' }), 'Baler North');
    await userEvent.type(quantity('Bales'), '80');
    for (const name of [/A\. Kannan/, /C\. Rani/]) await userEvent.click(screen.getByRole('checkbox', { name }));
    expect(record()).toHaveAccessibleDescription('Tick at least one worker of the gang who is here today.');
    await userEvent.click(screen.getByRole('checkbox', { name: /C\. Rani/ }));
    await userEvent.click(record());
    await screen.findByRole('status');
    const [log] = await db.production.toArray();
    expect(log).toMatchObject({ totalQuantity: 80, gangWorkerIds: ['m-3'], idleHours: 0 });
    expect(log).not.toHaveProperty('notes');
  });

  it("words a failed save in the station's language, never in the platform's", async () => {
    const { store } = await onMill({ setup: millSetup({ language: 'ta' }) });
    store.setState({ recordOfflineProduction: () => Promise.reject(new TypeError('crypto.randomUUID is not a function')) });
    await userEvent.selectOptions(screen.getAllByRole('combobox')[0]!, 'Baler North');
    await userEvent.type(screen.getAllByRole('textbox')[0]!, '80');
    await userEvent.click(screen.getByRole('button', { name: /^💾/ }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('சேமிக்கவில்லை: இந்த போனில் பதிவைச் சேமிக்க முடியவில்லை. மீண்டும் அழுத்தவும்.');
    expect(alert.textContent).not.toMatch(/[A-Za-z]/);
  });

  it('shows the whole screen in Malayalam for a mill that speaks it', async () => {
    await onMill({ setup: millSetup({ language: 'ml' }) });
    expect(screen.getByRole('button', { name: '💾 ഉൽപാദനം രേഖപ്പെടുത്തി കൂലി വീതിക്കുക' })).toHaveAccessibleDescription('ആകെ കിലോ എണ്ണം നൽകുക.');
    expect(screen.getByRole('checkbox', { name: /B\. Selvi/ }).closest('label')).toHaveTextContent('ഇന്ന് ഹാജർ ഇല്ല');
    expect(screen.getByText('Brown fibre: ₹2.50 / കിലോ, നിന്ന സമയം ₹40.00 / മണിക്കൂർ')).toBeInTheDocument();
  });
});
