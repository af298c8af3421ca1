import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRecordingServer, type ReceivedRequest } from '../../test-support/station';
import MillOffice from './office';
import { keepOfficeToken, readOfficeToken } from './office-session';

const UNIT = { id: 'unit-pollachi-02', name: 'Pollachi Mill #2' };
const REFUSED = { statusCode: 401, error: 'Unauthorized', message: 'A valid bearer token is required' };

/** A mill server that accepts `accepted` as the office token and answers the month screen's reads with an empty mill. */
async function millServer(accepted: string | null) {
  return startRecordingServer((request: ReceivedRequest) => {
    const presented = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
    if (presented !== accepted) return { status: 401, body: REFUSED };
    const path = request.path.split('?')[0];
    if (path === '/api/office/session') return { status: 200, body: { unit: UNIT, timeZone: 'Asia/Kolkata', signedInAs: 'office' } };
    if (path === '/api/office/muster') return { status: 200, body: { month: '2026-12', timeZone: 'Asia/Kolkata', days: ['01'], registerCount: 0, heldBack: 0, presentByDay: [0], rows: [] } };
    if (path === '/api/office/production') return { status: 200, body: { month: '2026-12', heldBack: 0, logs: [], outputByDay: [] } };
    if (path === '/api/office/stations') return { status: 200, body: { stations: [] } };
    return { status: 404, body: { statusCode: 404, error: 'Not Found', message: `Nothing at ${request.method} ${path}` } };
  });
}

let peer: Awaited<ReturnType<typeof millServer>> | null = null;
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});
afterEach(async () => {
  await peer?.close();
  peer = null;
});

function openOffice(baseUrl: string) {
  return render(
    <MemoryRouter initialEntries={['/office']}>
      <Routes>
        <Route path="/office/*" element={<MillOffice baseUrl={baseUrl} />} />
      </Routes>
    </MemoryRouter>,
  );
}

async function signIn(token: string) {
  if (token) await userEvent.type(screen.getByLabelText('Office token'), token);
  await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
}

const nothingKeptOutsideTheSession = () => {
  expect(localStorage.length).toBe(0);
  expect(document.cookie).toBe('');
  expect(window.location.href).not.toContain('token');
};

describe('signing in to the mill office', () => {
  it.each([
    ['an office token', 'office-secret'],
    ['no token, on a server that has none', ''],
  ])('with %s keeps it in this session only and opens the office', async (_, token) => {
    peer = await millServer(token);
    openOffice(peer.baseUrl);
    await signIn(token);
    expect(await screen.findByText(`${UNIT.name} (${UNIT.id})`)).toBeInTheDocument();
    expect(readOfficeToken()).toBe(token);
    nothingKeptOutsideTheSession();
    await waitFor(() => expect(peer!.received.some((r) => r.path.startsWith('/api/office/stations'))).toBe(true));
    const sent = new Set(peer.received.map((r) => r.headers.authorization));
    expect(sent).toEqual(new Set([token ? `Bearer ${token}` : undefined]));
  });

  it('refuses a wrong token in plain words and keeps nothing', async () => {
    peer = await millServer('office-secret');
    openOffice(peer.baseUrl);
    await signIn('guess');
    expect(await screen.findByRole('alert')).toHaveTextContent('The mill server did not accept the office token.');
    expect(readOfficeToken()).toBeNull();
    nothingKeptOutsideTheSession();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('opens at once with the token this session already signed in with, and forgets it on sign-out', async () => {
    peer = await millServer('office-secret');
    keepOfficeToken('office-secret');
    openOffice(peer.baseUrl);
    expect(await screen.findByText(`${UNIT.name} (${UNIT.id})`)).toBeInTheDocument();
    expect(peer.received[0]).toMatchObject({ path: '/api/office/session', headers: { authorization: 'Bearer office-secret' } });
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(readOfficeToken()).toBeNull();
  });

  it('asks again, and drops the kept token, once the server no longer accepts it', async () => {
    peer = await millServer('new-token');
    keepOfficeToken('old-token');
    openOffice(peer.baseUrl);
    expect(await screen.findByRole('alert')).toHaveTextContent('The mill server no longer accepts this sign-in.');
    expect(readOfficeToken()).toBeNull();
  });

  it('keeps the token but offers a retry when the server cannot be reached', async () => {
    const gone = await millServer('office-secret');
    await gone.close();
    keepOfficeToken('office-secret');
    openOffice(gone.baseUrl);
    expect(await screen.findByRole('alert')).toHaveTextContent('The mill server could not be reached.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(readOfficeToken()).toBe('office-secret');
  });
});

describe('a browser that refuses the site its session storage', () => {
  const original = Object.getOwnPropertyDescriptor(window, 'sessionStorage')!;
  beforeEach(() => {
    Object.defineProperty(window, 'sessionStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  });
  afterEach(() => Object.defineProperty(window, 'sessionStorage', original));

  it('still signs in, keeping the token for this page only, and says so beforehand', async () => {
    peer = await millServer('office-secret');
    openOffice(peer.baseUrl);
    expect(screen.getByText(/blocks the storage of this site, so the token is kept only while this page stays open/)).toBeInTheDocument();
    await signIn('office-secret');
    expect(await screen.findByText(`${UNIT.name} (${UNIT.id})`)).toBeInTheDocument();
    expect(readOfficeToken()).toBe('office-secret');
    nothingKeptOutsideTheSession();
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(readOfficeToken()).toBeNull();
  });
});
