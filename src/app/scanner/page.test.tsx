import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineQueueDatabase } from '../../offline/database';
import { createRavevSyncStore, type RavevSyncStore } from '../../offline/store';
import { RavevSyncStoreContext } from '../sync-store';
import { CAMERA_DENIED, type CameraPlatform } from './camera';
import MusterScanner, { type ScannerDevices } from './page';

function fakeStream() {
  const track = { stop: vi.fn() };
  return Object.assign({ getTracks: () => [track] } as unknown as MediaStream, { track });
}

function setUp(getUserMedia: CameraPlatform['getUserMedia'], prepareStore: (store: RavevSyncStore) => void = () => {}) {
  const db = new OfflineQueueDatabase(`test-${crypto.randomUUID()}`);
  const store = createRavevSyncStore({ db });
  prepareStore(store);
  const timers: (() => void)[] = [];
  const devices: ScannerDevices = {
    camera: () => ({ getUserMedia }),
    prepareDecoder: async () => {},
    decode: async () => null,
    frameClock: { request: () => 1, cancel: () => {} },
    openFrameDecoder: () => null,
    grabFrame: () => Promise.reject(new Error('no frames without a worker')),
    playChime: vi.fn(),
    announceWorker: vi.fn(),
    now: () => new Date('2026-12-22T03:30:05.000Z'),
    newId: () => crypto.randomUUID(),
    setTimer: (run) => void timers.push(run),
    warn: vi.fn(),
  };
  const view = render(
    <RavevSyncStoreContext value={store}>
      <MemoryRouter>
        <MusterScanner devices={devices} />
      </MemoryRouter>
    </RavevSyncStoreContext>,
  );
  return { db, store, devices, view, timers };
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

  it('shows a failed store on a red card without chime or name', async () => {
    const { devices } = setUp(
      async () => fakeStream(),
      (store) => store.setState({ recordOfflinePunch: () => Promise.reject(new Error('Transaction aborted: disk full')) }),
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
