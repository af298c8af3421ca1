import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineQueueDatabase } from '../offline/database';
import { replaceCachedWorkers } from '../offline/mill-data';
import { saveStationRecord, StationDatabase } from '../offline/station-database';
import type { Language } from '../../contracts/languages';
import type { MillWorker } from '../../contracts/mill-setup';
import { cachedWorker } from '../../../test-support/station';
import { createRavevSyncStore, type RavevSyncStore } from '../offline/store';
import { RavevSyncStoreContext } from '../sync-store';
import { CAMERA_DENIED, type CameraPlatform } from './camera';
import MusterScanner, { type ScannerDevices } from './page';

function fakeStream() {
  const track = { stop: vi.fn() };
  return Object.assign({ getTracks: () => [track] } as unknown as MediaStream, { track });
}

function setUp(
  getUserMedia: CameraPlatform['getUserMedia'],
  prepareStore: (store: RavevSyncStore) => void = () => {},
  { db = new OfflineQueueDatabase(`test-${crypto.randomUUID()}`), now = () => new Date('2026-12-22T03:30:05.000Z') } = {},
) {
  const store = createRavevSyncStore({ db });
  prepareStore(store);
  const timers: (() => void)[] = [];
  const cardTimers: { run: () => void; ms: number }[] = [];
  const devices: ScannerDevices = {
    camera: () => ({ getUserMedia }),
    prepareDecoder: async () => {},
    decode: async () => null,
    frameClock: { request: () => 1, cancel: () => {} },
    openFrameDecoder: () => null,
    grabFrame: () => Promise.reject(new Error('no frames without a worker')),
    playChime: vi.fn(),
    playRepeatTone: vi.fn(),
    announceWorker: vi.fn(),
    speakPhrase: vi.fn(),
    askForVoices: vi.fn(),
    now,
    newId: () => crypto.randomUUID(),
    setTimer: (run) => void timers.push(run),
    warn: vi.fn(),
    cardTimer: (run, ms) => {
      cardTimers.push({ run, ms });
      return () => {};
    },
  };
  const view = render(
    <RavevSyncStoreContext value={store}>
      <MemoryRouter>
        <MusterScanner devices={devices} />
      </MemoryRouter>
    </RavevSyncStoreContext>,
  );
  return { db, store, devices, view, timers, cardTimers };
}

const rosterButton = (code: string) => within(screen.getByRole('region', { name: 'Fast Maistry Roster' })).getByRole('button', { name: new RegExp(code) });

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('MusterScanner', () => {
  it('punches a tapped roster worker and shows the green card', async () => {
    const { db, devices } = setUp(async () => fakeStream());
    expect(screen.getByRole('link', { name: '← Back to Ravev Hub' })).toHaveAttribute('href', '/');
    const roster = within(screen.getByRole('region', { name: 'Fast Maistry Roster' })).getAllByRole('button');
    expect(roster.map((b) => b.textContent)).toEqual([
      'COIR-014K. Varendho',
      'COIR-022S. Tessidar',
      'COIR-031R. Dorezira',
      'COIR-045V. Daumek',
      'COIR-055M. Lirenna',
      'COIR-089R. Corvath',
    ]);

    await userEvent.click(rosterButton('COIR-031'));
    const card = await screen.findByRole('status');
    expect(card).toHaveTextContent('CHECK_IN');
    expect(card).toHaveTextContent('R. Dorezira');
    expect(card).toHaveTextContent('Verified muster punch logged to local database & queued for sync.');
    expect(card.className).toContain('bg-green-800');
    expect(await db.punches.toArray()).toMatchObject([{ workerId: 'w-003', punchType: 'CHECK_IN', syncStatus: 'PENDING' }]);
    expect(devices.playChime).toHaveBeenCalledTimes(1);
    expect(devices.announceWorker).toHaveBeenCalledWith('R. Dorezira');
  });

  it('checks the sample mill’s workers in only, however long after their last punch', async () => {
    let clock = new Date(2026, 11, 22, 6, 2, 0);
    const { db } = setUp(async () => fakeStream(), () => {}, { now: () => clock });
    await userEvent.click(rosterButton('COIR-031'));
    await screen.findByRole('status');
    clock = new Date(2026, 11, 22, 14, 14, 0);
    await userEvent.click(rosterButton('COIR-031'));
    expect(await screen.findByText('Already checked in at 6:02 am today')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('CHECK_IN');
    expect((await db.punches.toArray()).map((p) => p.punchType)).toEqual(['CHECK_IN', 'CHECK_IN']);
  });

  it.each([
    ['punches a worker once for a finger lifted on the button, its click after it included', 'touch', 104, 1],
    ['punches no one for a finger that slid off the button', 'touch', 400, 0],
    ['leaves a mouse to its click', 'mouse', 100, 0],
  ])('%s', async (_, pointerType, clientX, punched) => {
    const { db } = setUp(async () => fakeStream());
    const button = rosterButton('COIR-045');
    fireEvent.pointerDown(button, { pointerType, clientX: 100, clientY: 20 });
    fireEvent.pointerUp(button, { pointerType, clientX, clientY: 20 });
    if (punched) await screen.findByRole('status');
    await waitFor(async () => expect(await db.punches.count()).toBe(punched));
    if (pointerType === 'touch' && punched) {
      fireEvent.click(button);
      await new Promise((r) => setTimeout(r, 20));
      expect(await db.punches.count()).toBe(1);
    }
  });

  it('shows a failed store on a red card without chime or name', async () => {
    const { devices } = setUp(
      async () => fakeStream(),
      (store) => store.setState({ queueBadgePunch: () => Promise.reject(new Error('Transaction aborted: disk full')) }),
    );
    await userEvent.click(rosterButton('COIR-014'));
    const card = await screen.findByRole('status');
    expect(card).toHaveTextContent('Transaction aborted: disk full');
    expect(card.className).toContain('bg-red-800');
    expect(devices.playChime).not.toHaveBeenCalled();
    expect(devices.announceWorker).not.toHaveBeenCalled();
  });

  it('explains a denied camera and still punches from the roster', async () => {
    const { db, devices } = setUp(() => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })));
    expect(await screen.findByText(CAMERA_DENIED)).toBeInTheDocument();
    expect(devices.warn).toHaveBeenCalledWith('Camera initialization warning:', expect.any(Error));
    expect(screen.getByRole('button', { name: 'Retry Camera' })).toBeInTheDocument();
    await userEvent.click(rosterButton('COIR-089'));
    await screen.findByRole('status');
    expect(await db.punches.count()).toBe(1);
  });

  it('shows the alignment pill once the camera plays, and the decoding pill during an attempt', async () => {
    const { timers } = setUp(async () => fakeStream());
    expect(screen.getByText('Initializing device camera...')).toBeInTheDocument();
    expect(await screen.findByText('Align QR inside yellow reticle')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry Camera' })).toBeNull();
    await userEvent.click(rosterButton('COIR-022'));
    expect(await screen.findByText('⚡ Decoding Badge...')).toBeInTheDocument();
    // The flag's timer is set only once the punch is stored.
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    act(() => timers.forEach((run) => run()));
    expect(screen.getByText('Align QR inside yellow reticle')).toBeInTheDocument();
  });

  it('reopens the camera on each flip, rear again after two, and releases it on leaving', async () => {
    const streams: ReturnType<typeof fakeStream>[] = [];
    const getUserMedia = vi.fn(async () => {
      streams.push(fakeStream());
      return streams.at(-1)!;
    });
    const { view } = setUp(getUserMedia);
    await screen.findByText('Align QR inside yellow reticle');
    const flip = screen.getByRole('button', { name: 'Flip Camera' });
    await userEvent.click(flip);
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(2));
    await userEvent.click(flip);
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(3));
    await screen.findByText('Align QR inside yellow reticle');
    const facing = getUserMedia.mock.calls.map((call) => ((call as unknown as [MediaStreamConstraints])[0].video as MediaTrackConstraints).facingMode);
    expect(facing).toEqual([{ ideal: 'environment' }, { ideal: 'user' }, { ideal: 'environment' }]);
    expect(streams.map((s) => s.track.stop.mock.calls.length > 0)).toEqual([true, true, false]);

    view.unmount();
    expect(streams[2]!.track.stop).toHaveBeenCalled();
  });
});

describe('MusterScanner on a station holding its mill roster', () => {
  const names = ['A. Kannan', 'B. Selvi', 'C. Rani', 'D. Murugan', 'E. Lakshmi', 'F. Anand', 'G. Devi', 'H. Pandi', 'I. Meena'];
  const mill = names.map((name, i) => cachedWorker(`m-${i + 1}`, `MILL-00${i + 1}`, name));

  /** A supervisor who picked English on this phone, unless a language is given. */
  async function millDatabase(workers: MillWorker[], language: Language | null) {
    const db = new OfflineQueueDatabase(`test-${crypto.randomUUID()}`);
    await replaceCachedWorkers(db, workers);
    if (language) await saveStationRecord(new StationDatabase(`${db.name}-station`), 'language', language);
    return db;
  }

  async function onMill(workers: MillWorker[] = mill, now?: () => Date, language: Language | null = 'en') {
    const scanner = setUp(async () => fakeStream(), () => {}, { db: await millDatabase(workers, language), ...(now ? { now } : {}) });
    await screen.findByRole('button', { name: /MILL-001/ });
    return scanner;
  }

  const rosterCodes = () =>
    within(screen.getByRole('region', { name: 'Fast Maistry Roster' }))
      .getAllByRole('button')
      .map((b) => b.textContent?.slice(0, 8));

  it("shows the mill's active workers, and above 8 a search by code or name", async () => {
    await onMill([...mill, cachedWorker('m-0', 'MILL-000', 'Z. Gone', { isActive: false })]);
    expect(rosterCodes()).toEqual(mill.map((w) => w.workerCode));
    expect(screen.queryByRole('button', { name: /COIR-014/ })).toBeNull();

    const search = screen.getByRole('searchbox', { name: 'Find a worker by badge code or name' });
    await userEvent.type(search, 'selvi');
    expect(rosterCodes()).toEqual(['MILL-002']);
    await userEvent.clear(search);
    await userEvent.type(search, '-009');
    expect(rosterCodes()).toEqual(['MILL-009']);
    await userEvent.type(search, 'x');
    expect(screen.getByText('No worker matches “-009x”.')).toBeInTheDocument();
  });

  it('has no search box for 8 workers or fewer', async () => {
    await onMill(mill.slice(0, 8));
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(rosterCodes()).toHaveLength(8);
  });

  it('checks a worker in, says so again within 30 minutes, checks out after, and clears the card once its offer has run out', async () => {
    let clock = new Date(2026, 11, 22, 6, 2, 0);
    const { db, cardTimers, devices } = await onMill(mill, () => clock);
    await userEvent.click(rosterButton('MILL-003'));
    const first = await screen.findByRole('status');
    expect(first).toHaveTextContent('CHECK-IN');
    expect(first).toHaveTextContent('C. Rani');
    expect(first).toHaveTextContent('Check-in saved on this phone; it goes to the mill with the next sync.');
    expect(first.className).toContain('bg-green-800');

    clock = new Date(2026, 11, 22, 6, 20, 0);
    await userEvent.click(rosterButton('MILL-003'));
    expect(await screen.findByText('Already checked in at 6:02 am today')).toBeInTheDocument();
    expect(screen.getByRole('status').className).toContain('bg-amber-700');
    // No punch was made: the card does not carry the tag of one.
    expect(screen.getByRole('status')).toHaveTextContent('NOT RECORDED AGAIN');
    expect(screen.getByRole('status')).not.toHaveTextContent('CHECK-IN');
    expect(devices.playRepeatTone).toHaveBeenCalledTimes(1);
    expect(await db.punches.count()).toBe(1);

    clock = new Date(2026, 11, 22, 14, 14, 0);
    await userEvent.click(rosterButton('MILL-003'));
    expect(await screen.findByText('Checked out after 8 h 12 min')).toBeInTheDocument();
    const out = screen.getByRole('status');
    expect(out).toHaveTextContent('CHECK-OUT');
    expect(out).toHaveTextContent('Check-out saved on this phone; it goes to the mill with the next sync.');
    expect(out.className).toContain('bg-blue-800');
    expect(devices.speakPhrase).toHaveBeenLastCalledWith('C. Rani checked out', 'en-IN');
    expect(devices.announceWorker).not.toHaveBeenCalled();
    expect((await db.punches.orderBy('punchTimestamp').toArray()).map((p) => p.punchType)).toEqual(['CHECK_IN', 'CHECK_OUT']);

    // The card's own timer, then its offer's: a card stays while it offers a change.
    const [card, offer] = cardTimers.slice(-2);
    expect([card!.ms, offer!.ms]).toEqual([10_000, 10_000]);
    act(() => card!.run());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('turns the punch just made into the other kind from its card, and takes the offer away after 10 seconds', async () => {
    const clock = new Date(2026, 11, 22, 6, 2, 0);
    const { db, cardTimers } = await onMill(mill, () => clock);
    await userEvent.click(rosterButton('MILL-003'));
    const [made] = await db.punches.toArray();
    await userEvent.click(within(await screen.findByRole('status')).getByRole('button', { name: 'Make it a check-out' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Changed to a check-out.'));
    const card = screen.getByRole('status');
    expect(card).toHaveTextContent('CHECK-OUT');
    expect(card.className).toContain('bg-blue-800');
    expect(await db.punches.toArray()).toEqual([{ ...made, punchType: 'CHECK_OUT', createdAtLocal: expect.any(String) }]);

    const back = within(card).getByRole('button', { name: 'Make it a check-in' });
    act(() => cardTimers.at(-1)!.run());
    expect(back).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Changed to a check-out.');
  });

  it('speaks Tamil where the mill names no language, on the screen, on the card and aloud', async () => {
    const { devices } = await onMill(mill, undefined, null);
    const roster = await screen.findByRole('region', { name: 'விரைவுப் பட்டியல்' });
    expect(within(roster).getByRole('heading')).toHaveTextContent('தொழிலாளர் பேட்ஜைத் தொடவும்:');
    await userEvent.click(within(roster).getByRole('button', { name: /MILL-002/ }));
    const card = await screen.findByRole('status');
    expect(card).toHaveTextContent('வருகை');
    expect(card).toHaveTextContent('வருகை இந்த போனில் பதிவானது; அடுத்த அனுப்புதலில் ஆலைக்குச் செல்லும்.');
    expect(devices.speakPhrase).toHaveBeenLastCalledWith('B. Selvi, வருகை பதிவானது', 'ta-IN');
    expect(devices.announceWorker).not.toHaveBeenCalled();
  });

  it("speaks to each worker in the worker's own language from the register, else in the station's", async () => {
    const workers = [cachedWorker('m-1', 'MILL-001', 'A. Kannan', { language: 'hi' } as Partial<MillWorker>), cachedWorker('m-2', 'MILL-002', 'B. Selvi')];
    const { devices } = await onMill(workers, undefined, 'ml');
    await screen.findByRole('region', { name: 'പെട്ടെന്നുള്ള പട്ടിക' });
    await userEvent.click(screen.getByRole('button', { name: /MILL-001/ }));
    await waitFor(() => expect(devices.speakPhrase).toHaveBeenLastCalledWith('A. Kannan, हाज़िरी लग गई', 'hi-IN'));
    await userEvent.click(screen.getByRole('button', { name: /MILL-002/ }));
    await waitFor(() => expect(devices.speakPhrase).toHaveBeenLastCalledWith('B. Selvi, ഹാജർ രേഖപ്പെടുത്തി', 'ml-IN'));
    expect(devices.playChime).toHaveBeenCalledTimes(2);
  });

  it("checks out on the station's language card, and speaks the check-out in the worker's own", async () => {
    let clock = new Date(2026, 11, 22, 6, 2, 0);
    const workers = [cachedWorker('m-1', 'MILL-001', 'A. Kannan', { language: 'hi' } as Partial<MillWorker>)];
    const { devices } = await onMill(workers, () => clock, 'ml');
    await userEvent.click(screen.getByRole('button', { name: /MILL-001/ }));
    expect(await screen.findByRole('status')).toHaveTextContent('ഹാജർ');
    clock = new Date(2026, 11, 22, 6, 33, 0);
    await userEvent.click(screen.getByRole('button', { name: /MILL-001/ }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('31 മിനിറ്റ് കഴിഞ്ഞ് മടങ്ങി'));
    const card = screen.getByRole('status');
    expect(card).toHaveTextContent('മടക്കം ഈ ഫോണിൽ രേഖപ്പെടുത്തി; അടുത്ത അയയ്ക്കലിൽ മില്ലിലേക്ക് പോകും.');
    expect(card.className).toContain('bg-blue-800');
    await waitFor(() => expect(devices.speakPhrase).toHaveBeenLastCalledWith('A. Kannan, प्रस्थान दर्ज हो गया', 'hi-IN'));
  });

  it.each([
    ['en', 'NotFoundError', 'No camera was found on this phone: use the roster buttons below.'],
    ['hi', 'NotReadableError', 'कैमरा कोई और ऐप इस्तेमाल कर रहा है: उसे बंद करके "कैमरा फिर आज़माएँ" दबाएँ।'],
    ['ta', 'NotAllowedError', 'கேமரா அனுமதி மறுக்கப்பட்டது. கேமராவை அனுமதிக்கவும், அல்லது கீழே உள்ள பெயர் பொத்தான்களைப் பயன்படுத்தவும்.'],
  ] as const)('in %s explains a camera that fails with %s in its own words', async (language, name, text) => {
    setUp(() => Promise.reject(Object.assign(new Error('Requested device not found'), { name })), () => {}, { db: await millDatabase(mill, language) });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
