import { describe, expect, it } from 'vitest';
import type { SyncOutcome } from '../offline/station-state';
import { refreshFeedback, syncFeedback } from './sync-feedback';

const NOW = new Date(2026, 11, 22, 19, 40);
const AT = new Date(2026, 11, 22, 19, 31).toISOString();
const failed = (failure: Extract<SyncOutcome, { ok: false }>['failure'], pending = 12, status: number | null = null): SyncOutcome => ({
  ok: false,
  at: AT,
  failure,
  status,
  pending,
});

describe('syncFeedback', () => {
  it.each([
    [{ ok: true, at: AT, sent: 12 } as SyncOutcome, true, '12 sent at 7:31 pm'],
    [{ ok: true, at: new Date(2026, 11, 21, 6, 5).toISOString(), sent: 3 } as SyncOutcome, true, '3 sent at 21 Dec, 6:05 am'],
    [{ ok: true, at: AT, sent: 0 } as SyncOutcome, true, 'Nothing was waiting to be sent at 7:31 pm'],
    [failed('unreachable'), false, 'Not sent: the mill server could not be reached. 12 records are safe on this phone; press again when on the mill Wi-Fi.'],
    [failed('unreachable', 1), false, 'Not sent: the mill server could not be reached. 1 record is safe on this phone; press again when on the mill Wi-Fi.'],
    [failed('unauthorized', 4, 401), false, /^Not sent: the mill server no longer accepts this phone\. 4 records are safe on this phone; this station must be joined to the mill again/],
    [failed('server', 2, 503), false, /^Not sent: the mill server had a fault\. 2 records are safe/],
    [failed('portal'), false, /^Not sent: the Wi-Fi showed its own login page instead of the mill server\. 12 records are safe/],
    [failed('timeout'), false, /^Not sent: the mill server took too long to answer\./],
    [failed('status', 5, 413), false, 'Not sent: the mill server refused the upload (status 413). 5 records are safe on this phone; tell the office.'],
  ] as const)('%o reads plainly', (outcome, good, text) => {
    const feedback = syncFeedback(outcome, NOW);
    expect(feedback.good).toBe(good);
    if (typeof text === 'string') expect(feedback.text).toBe(text);
    else expect(feedback.text).toMatch(text);
  });
});

describe('refreshFeedback', () => {
  it.each([
    [{ ok: true, at: AT, changed: true } as const, 'Workers and rates updated at 7:31 pm'],
    [
      { ok: false, at: AT, failure: 'unreachable', message: 'the mill server could not be reached' } as const,
      'Workers and rates not refreshed: the mill server could not be reached. The phone keeps the ones it has.',
    ],
  ])('%o', (outcome, text) => {
    expect(refreshFeedback(outcome, NOW).text).toBe(text);
  });
});
