import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { syncBaseUrl } from '../offline/settings';
import { cachedWorker, EMPTY_SETUP, startFakeMill, storeOnMill, type FakeMill } from '../../../test-support/station';
import { RavevSyncStoreContext } from '../sync-store';
import JoinStation from './page';

let close: (() => Promise<void>) | undefined;
afterEach(() => close?.());

function Address() {
  const { pathname, hash } = useLocation();
  return <output aria-label="address">{pathname + hash}</output>;
}

/** A join link opened from another app into this same tab: only the address changes. */
function OpenLink({ to }: { to: string }) {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate(to)}>
      open {to}
    </button>
  );
}

async function openJoin(path: string, mill: Partial<FakeMill> = {}) {
  const server = await startFakeMill(mill);
  close = server.close;
  const { store } = await storeOnMill({}, { fetch: (url, init) => globalThis.fetch(String(url).replace(syncBaseUrl, server.baseUrl), init) });
  render(
    <RavevSyncStoreContext value={store}>
      <MemoryRouter initialEntries={[path]}>
        <JoinStation />
        <Address />
        <OpenLink to="/join#SECOND-9" />
      </MemoryRouter>
    </RavevSyncStoreContext>,
  );
  return { store, server };
}

describe('JoinStation', () => {
  it('joins with the code from the link, says so, and takes the spent code out of the address', async () => {
    const { store } = await openJoin('/join#K7Q-2MX', {
      roster: { version: 'r1', workers: [cachedWorker('m-1', 'MILL-001', 'A. Kannan')] },
      setup: { ...EMPTY_SETUP, language: 'en' },
    });
    expect(screen.getByText('Joining the mill…')).toBeInTheDocument();
    expect(await screen.findByText(/This phone is now the mill's station “Baler shed phone”/)).toBeInTheDocument();
    expect(screen.getByText("The mill's workers and rates are on this phone.")).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('status', { name: 'address' })).toHaveTextContent(/^\/join$/));
    expect(store.getState().station?.deviceId).toBe('STN-7F3A');
    expect(screen.getByRole('link', { name: 'Go to the hub' })).toHaveAttribute('href', '/');
  });

  it('says a spent code must be replaced by the office, with no retry', async () => {
    await openJoin('/join#USED-1', { override: { join: { status: 410, headers: { 'Content-Type': 'application/json' }, body: '{}' } } });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Not joined: this join code has been used or has expired: ask the office for a new join link.',
    );
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('offers to try again when the mill server had a fault, and joins on the next try', async () => {
    const { server } = await openJoin('/join#K7Q-2MX', { override: { join: { status: 503 } } });
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    server.mill.override = {};
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(/This phone is now the mill's station/)).toBeInTheDocument();
  });

  it("tells the outcome in the mill's language once the phone holds its mill's data", async () => {
    await openJoin('/join#K7Q-2MX', { roster: { version: 'r1', workers: [cachedWorker('m-1', 'MILL-001', 'A. Kannan')] } });
    expect(await screen.findByText(/இந்த போன் இப்போது ஆலையின் நிலையம் “Baler shed phone”/)).toBeInTheDocument();
    expect(screen.getByText('ஆலையின் தொழிலாளர்களும் விகிதங்களும் இந்த போனில் உள்ளன.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'முகப்புக்குச் செல்' })).toHaveAttribute('href', '/');
  });

  it('joins with the code of a second link opened while the join screen is open', async () => {
    const { server, store } = await openJoin('/join#USED-1', { override: { join: { status: 410, headers: { 'Content-Type': 'application/json' }, body: '{}' } } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Not joined: this join code has been used or has expired');
    server.mill.override = {};
    await userEvent.click(screen.getByRole('button', { name: 'open /join#SECOND-9' }));
    expect(await screen.findByText(/This phone is now the mill's station “Baler shed phone”/)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(server.received.filter((r) => r.path === '/api/join').map((r) => JSON.parse(r.body).code)).toEqual(['USED-1', 'SECOND-9']);
    expect(store.getState().station?.deviceId).toBe('STN-7F3A');
  });

  it('explains how to join when the link carries no code', async () => {
    const { server } = await openJoin('/join');
    expect(screen.getByText(/open the join link from the office's Stations screen on it/)).toBeInTheDocument();
    expect(server.received).toEqual([]);
  });
});
