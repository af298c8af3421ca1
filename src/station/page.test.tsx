import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { OfflineQueueDatabase } from './offline/database';
import { syncBaseUrl, syncToken } from './offline/settings';
import { createRavevSyncStore, type RavevSyncStore, type SyncStoreDeps } from './offline/store';
import type { MillSetup } from '../contracts/mill-setup';
import { cachedWorker, freshDatabase, millSetup, productionLog, punch, startFakeMill, storeOnMill } from '../../test-support/station';
import { AppRoutes } from './layout';
import { NOT_FOUND_TITLE } from './not-found';
import HomeHub from './page';
import { RavevSyncStoreContext } from './sync-store';

function renderHub(deps: SyncStoreDeps = {}, path = '/') {
  const store = createRavevSyncStore({ db: new OfflineQueueDatabase(`test-${crypto.randomUUID()}`), ...deps });
  render(
    <RavevSyncStoreContext value={store}>
      <MemoryRouter initialEntries={[path]}>
        {path === '/' ? <HomeHub /> : <AppRoutes />}
      </MemoryRouter>
    </RavevSyncStoreContext>,
  );
  return store;
}

describe('HomeHub', () => {
  it('shows the unit, shift, figures, lines and links to the capture screens', () => {
    renderHub();
    for (const text of [
      'Pollachi Mill #2 (Defibering & Baling)',
      'Shift A (06:00 - 14:00)',
      'Shift Present',
      '48',
      '/ 52',
      '4 Absent',
      "Day's Output",
      '3.2',
      'TONS',
      'Baler 1 & 2',
      'Active Processing Lines',
      'Decorticator #1',
      'Gang 1 (Varendho, Tessidar)',
      'Baling Press #1',
      'Gang 2 (4 Workers)',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getAllByText('RUNNING')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'ONLINE' })).toBeEnabled();
    // The sample mill has nothing to refresh from; its only extra line is the upload feedback.
    expect(screen.queryByRole('button', { name: /Refresh/ })).toBeNull();
    const links = screen.getAllByRole('link').map((a) => [a.textContent, a.getAttribute('href')]);
    expect(links).toEqual([
      ['📷 Open QR Muster Scanner', '/scanner'],
      ['⚖️ Log Gang Piece-Rate Output', '/production'],
      ['💰 Worker Cash Advance Helper', '/advance'],
      ['🏠Home', '/'],
      ['📷Scan', '/scanner'],
      ['⚖️Piece Pay', '/production'],
    ]);
    expect(screen.getByRole('link', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  });

  it('cycles the language label TA, ML, EN and back to TA', async () => {
    renderHub();
    const seen = [];
    for (let press = 0; press < 3; press++) {
      await userEvent.click(screen.getByTitle('Change language'));
      seen.push(screen.getByTitle('Change language').textContent);
    }
    expect(seen).toEqual(['ML', 'EN', 'TA']);
  });

  it('starts an upload with the sync settings and the device id, whatever the header reads', async () => {
    const store = renderHub();
    const triggerSync = vi.fn(async () => true);
    store.setState({ triggerSync });
    await userEvent.click(screen.getByRole('button', { name: 'ONLINE' }));
    expect(triggerSync).toHaveBeenCalledWith(syncBaseUrl, 'DEVICE-MOB-01', syncToken);
  });

  it('shows SYNCING... while a failed upload runs, then the pending count again and says what happened', async () => {
    let answer: (r: Response) => void = () => {};
    const fetch = vi.fn(() => new Promise<Response>((r) => (answer = r)));
    const store = renderHub({ fetch });
    await store.getState().recordOfflinePunch(punch(crypto.randomUUID()));
    await store.getState().recordOfflinePunch(punch(crypto.randomUUID()));
    const sync = await screen.findByRole('button', { name: '2 PENDING' });

    await userEvent.click(sync);
    expect(screen.getByRole('button', { name: 'SYNCING...' })).toBeDisabled();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    answer(new Response('down', { status: 503 }));

    expect(await screen.findByRole('button', { name: '2 PENDING' })).toBeEnabled();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Not sent: the mill server had a fault. 2 records are safe on this phone; press again in a few minutes',
    );
    expect(screen.getByText('Pollachi Mill #2 (Defibering & Baling)')).toBeInTheDocument();
  });

  it('shows which chunk is on its way while an upload of more than one chunk runs', async () => {
    const answers: ((r: Response) => void)[] = [];
    const fetch = vi.fn(() => new Promise<Response>((r) => answers.push(r)));
    const db = new OfflineQueueDatabase(`test-${crypto.randomUUID()}`);
    await db.punches.bulkPut(Array.from({ length: 501 }, () => ({ ...punch(crypto.randomUUID()), syncStatus: 'PENDING' as const, createdAtLocal: 'x' })));
    renderHub({ db, fetch });

    await userEvent.click(await screen.findByRole('button', { name: '501 PENDING' }));
    expect(await screen.findByText('Sending 1 of 2')).toBeInTheDocument();
    answers[0]!(new Response(null, { status: 204 }));
    expect(await screen.findByText('Sending 2 of 2')).toBeInTheDocument();
    await waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!(new Response(null, { status: 204 }));

    expect(await screen.findByRole('button', { name: 'ONLINE' })).toBeEnabled();
    expect(screen.queryByText(/^Sending/)).toBeNull();
  });
});

describe('shell routes', () => {
  it('shows the not-found screen at an unknown path, with a large way back to the hub', () => {
    renderHub({}, '/no/such/screen');
    expect(document.title).toBe(NOT_FOUND_TITLE);
    expect(screen.getByRole('heading', { name: '404' })).toBeInTheDocument();
    expect(screen.getByText('This page could not be found.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Go to the hub' })).toHaveAttribute('href', '/');
  });

  it('follows the cash advance link inside the app to the advance screen and back to the hub', async () => {
    document.title = 'Quorla Ravev';
    const store = createRavevSyncStore({ db: new OfflineQueueDatabase(`test-${crypto.randomUUID()}`) });
    render(
      <RavevSyncStoreContext value={store}>
        <MemoryRouter initialEntries={['/']}>
          <AppRoutes />
        </MemoryRouter>
      </RavevSyncStoreContext>,
    );
    await userEvent.click(screen.getByRole('link', { name: '💰 Worker Cash Advance Helper' }));
    expect(await screen.findByRole('heading', { name: 'Worker Cash Advance' })).toBeInTheDocument();
    expect(document.title).toBe('Quorla Ravev');
    await userEvent.click(screen.getByRole('link', { name: '← Back to Home' }));
    expect(screen.getByText('Active Processing Lines')).toBeInTheDocument();
    expect(document.title).toBe('Quorla Ravev');
  });
});

describe('HomeHub on a station holding its mill data', () => {
  const NOW = new Date(2026, 11, 22, 15, 10);
  const today = (hour: number) => new Date(2026, 11, 22, hour, 0).toISOString();
  const workers = [
    cachedWorker('m-1', 'MILL-001', 'A. Kannan'),
    cachedWorker('m-2', 'MILL-002', 'B. Selvi'),
    cachedWorker('m-3', 'MILL-003', 'C. Rani'),
    cachedWorker('m-4', 'MILL-004', 'D. Gone', { isActive: false }),
  ];

  async function renderOnMill(deps: SyncStoreDeps = {}, { setup = millSetup(), secure = true, now = NOW } = {}) {
    const held = await storeOnMill(
      { workers, setup, identity: { deviceId: 'STN-7F3A', deviceToken: 'tok', name: 'Baler shed phone', joinedAt: today(5) } },
      { now: () => now, ...deps },
    );
    render(
      <RavevSyncStoreContext value={held.store}>
        <MemoryRouter>
          <HomeHub now={() => now} secure={secure} />
        </MemoryRouter>
      </RavevSyncStoreContext>,
    );
    return held;
  }

  it('says nothing is pending rather than online, and tells of no upload after an offline press with nothing waiting', async () => {
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    await renderOnMill({ fetch: offline });
    await userEvent.click(screen.getByRole('button', { name: 'NOTHING PENDING' }));
    expect(await screen.findByText('Nothing was waiting to be sent at 3:10 pm')).toBeInTheDocument();
    expect(screen.getByText('Nothing sent to the mill yet')).toBeInTheDocument();
    expect(screen.queryByText(/Last sent to the mill/)).toBeNull();
  });

  it.each([
    ['en', /^Not a secure connection: on this phone the camera cannot read badges/],
    ['ta', /^பாதுகாப்பான இணைப்பு இல்லை/],
  ] as const)('over plain HTTP says in %s that the camera and the offline start are missing, and what to do', async (language, notice) => {
    await renderOnMill({}, { setup: millSetup({ language }), secure: false });
    expect(await screen.findByRole('alert')).toHaveTextContent(notice);
  });

  it("takes unit and shift from the setup and counts today's check-ins, those still in, and logs", async () => {
    const db = freshDatabase();
    const queued = { syncStatus: 'PENDING' as const, createdAtLocal: today(9) };
    const yesterday = new Date(2026, 11, 21, 9, 0).toISOString();
    await db.punches.bulkPut([
      { ...punch(crypto.randomUUID(), { workerId: 'm-1', punchTimestamp: today(6) }), ...queued },
      { ...punch(crypto.randomUUID(), { workerId: 'm-1', punchTimestamp: today(8) }), ...queued },
      { ...punch(crypto.randomUUID(), { workerId: 'm-3', punchTimestamp: today(7) }), ...queued },
      { ...punch(crypto.randomUUID(), { workerId: 'm-3', punchType: 'CHECK_OUT', punchTimestamp: today(14) }), ...queued },
      { ...punch(crypto.randomUUID(), { workerId: 'm-4', punchTimestamp: today(7) }), ...queued },
      { ...punch(crypto.randomUUID(), { workerId: 'm-2', punchTimestamp: yesterday }), ...queued },
    ]);
    await db.production.bulkPut([
      { ...productionLog(crypto.randomUUID(), { totalQuantity: 80, shiftDate: today(9).slice(0, 10) }), ...queued },
      { ...productionLog(crypto.randomUUID(), { totalQuantity: 40.5, shiftDate: today(9).slice(0, 10) }), ...queued },
      { ...productionLog(crypto.randomUUID(), { totalQuantity: 300, unitOfMeasure: 'KG', stationType: 'DEFIBERING_DECORTICATOR', shiftDate: today(9).slice(0, 10) }), ...queued },
      { ...productionLog(crypto.randomUUID(), { totalQuantity: 999, shiftDate: yesterday.slice(0, 10) }), syncStatus: 'SYNCED' as const, createdAtLocal: yesterday },
    ]);
    await renderOnMill({ db });

    const header = screen.getByRole('banner');
    expect(within(header).getByText('Vaikom Coir Works')).toBeInTheDocument();
    expect(within(header).getByText('Evening (14:00 - 22:00)')).toBeInTheDocument();
    const figures = screen.getByRole('region', { name: "Today's figures" });
    await waitFor(() => expect(figures).toHaveTextContent("Shift Present2/ 31 Absent1 still inDay's Output120.5Bales3 logs today · 300 Kg"));
    expect(screen.getByRole('listitem')).toHaveTextContent('Baler NorthGang Teak (3 Workers)LOGGED TODAY');
    expect(screen.getByText('This phone: Baler shed phone')).toBeInTheDocument();
  });

  it("counts a night shift's check-in of the evening before as present and still in, until 16 hours have passed", async () => {
    const db = freshDatabase();
    const queued = { syncStatus: 'SYNCED' as const, createdAtLocal: today(9) };
    await db.punches.bulkPut([
      { ...punch(crypto.randomUUID(), { workerId: 'm-1', punchTimestamp: new Date(2026, 11, 21, 22, 0).toISOString() }), ...queued },
      { ...punch(crypto.randomUUID(), { workerId: 'm-2', punchTimestamp: new Date(2026, 11, 21, 9, 59).toISOString() }), ...queued },
      { ...punch(crypto.randomUUID(), { workerId: 'm-3', punchTimestamp: new Date(2026, 11, 21, 21, 0).toISOString() }), ...queued },
      { ...punch(crypto.randomUUID(), { workerId: 'm-3', punchType: 'CHECK_OUT', punchTimestamp: new Date(2026, 11, 22, 1, 0).toISOString() }), ...queued },
    ]);
    await renderOnMill({ db }, { now: new Date(2026, 11, 22, 2, 0) });
    const figures = screen.getByRole('region', { name: "Today's figures" });
    await waitFor(() => expect(figures).toHaveTextContent('Shift Present1/ 32 Absent1 still in'));
  });

  it('refreshes the workers and rates on a press and says when', async () => {
    const mill = await startFakeMill({ roster: { version: 'r2', workers: [...workers, cachedWorker('m-5', 'MILL-005', 'E. New')] }, setup: millSetup() });
    try {
      const { store } = await renderOnMill({ fetch: (url, init) => globalThis.fetch(String(url).replace(syncBaseUrl, mill.baseUrl), init) });
      await userEvent.click(screen.getByRole('button', { name: '↻ Refresh workers & rates' }));
      expect(await screen.findByText('Workers and rates updated at 3:10 pm')).toBeInTheDocument();
      expect(store.getState().millRoster).toHaveLength(5);
      expect(mill.received.find((r) => r.path === '/api/roster')?.headers.authorization).toBe('Bearer tok');
    } finally {
      await mill.close();
    }
  });
});

describe('the language of a station holding its mill data', () => {
  const workers = [cachedWorker('m-1', 'MILL-001', 'A. Kannan')];

  function renderWith(store: RavevSyncStore) {
    return render(
      <RavevSyncStoreContext value={store}>
        <MemoryRouter>
          <HomeHub />
        </MemoryRouter>
      </RavevSyncStoreContext>,
    );
  }

  it('starts in the mill setup language, cycles TA, ML, EN, HI, every text following, and keeps the choice across a restart', async () => {
    const { db, stationDb, store } = await storeOnMill({ workers, setup: millSetup({ language: 'ta' }) });
    const view = renderWith(store);
    const language = () => within(screen.getByRole('banner')).getAllByRole('button')[1]!;
    expect(language()).toHaveTextContent('TA');
    expect(screen.getByRole('link', { name: '📷 QR வருகைப் பதிவு' })).toBeInTheDocument();

    for (const [label, title, scanner] of [
      ['ML', 'ഭാഷ മാറ്റുക', '📷 QR ഹാജർ സ്കാനർ'],
      ['EN', 'Change language', '📷 Open QR Muster Scanner'],
      ['HI', 'भाषा बदलें', '📷 QR हाज़िरी स्कैनर खोलें'],
    ]) {
      await userEvent.click(language());
      await waitFor(() => expect(language()).toHaveTextContent(label!));
      expect(language()).toHaveAttribute('title', title);
      expect(screen.getByRole('link', { name: scanner })).toBeInTheDocument();
    }
    view.unmount();

    const restarted = createRavevSyncStore({ db, stationDb });
    await restarted.getState().stationReady();
    renderWith(restarted);
    expect(await screen.findByRole('link', { name: '📷 QR हाज़िरी स्कैनर खोलें' })).toBeInTheDocument();
    await userEvent.click(language());
    await waitFor(() => expect(language()).toHaveTextContent('TA'));
  });

  it('speaks Tamil for a setup kept before the mill named a language', async () => {
    const { language: _language, ...older } = millSetup();
    const { store } = await storeOnMill({ workers, setup: older as MillSetup });
    renderWith(store);
    expect(await screen.findByRole('link', { name: '⚖️ குழு உற்பத்தி & துண்டுக் கூலி' })).toBeInTheDocument();
  });
});
