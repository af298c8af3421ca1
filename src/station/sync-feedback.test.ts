import { describe, expect, it } from 'vitest';
import type { SyncOutcome } from './offline/station-state';
import { refreshFeedback, syncFeedback } from './sync-feedback';
import { SAMPLE_HUB_TEXTS } from './texts/sample/hub';
import ml from './texts/ml';
import ta from './texts/ta';

const SAMPLE = SAMPLE_HUB_TEXTS.feedback;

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
    const feedback = syncFeedback(outcome, NOW, SAMPLE);
    expect(feedback.good).toBe(good);
    if (typeof text === 'string') expect(feedback.text).toBe(text);
    else expect(feedback.text).toMatch(text);
  });

  it("speaks the station's language, with the day in its words and the time as en-IN writes it", () => {
    expect(syncFeedback({ ok: true, at: new Date(2026, 11, 21, 6, 5).toISOString(), sent: 3 }, NOW, ta.feedback, 'ta').text).toBe(
      '3 பதிவுகள் அனுப்பப்பட்டன (டிச. 21, 6:05 am)',
    );
    expect(syncFeedback(failed('status', 1, 413), NOW, ml.feedback, 'ml').text).toBe(
      'അയച്ചില്ല: മിൽ സെർവർ അപ്‌ലോഡ് നിരസിച്ചു (സ്റ്റാറ്റസ് 413). 1 രേഖ ഈ ഫോണിൽ സുരക്ഷിതമാണ്; ഓഫീസിൽ അറിയിക്കുക.',
    );
  });
});

describe('refreshFeedback', () => {
  const unreachable = { ok: false, at: AT, failure: 'unreachable', reason: 'timeout', status: null, message: 'the mill server did not answer within a minute' } as const;
  const storage = { ok: false, at: AT, failure: 'storage', reason: 'storage', status: null, message: 'this phone could not store the new list' } as const;
  const fault = { ok: false, at: AT, failure: 'server', reason: 'server', status: 503, message: 'the mill server had a fault (status 503)' } as const;
  it.each([
    [{ ok: true, at: AT, changed: true } as const, undefined, 'Workers and rates updated at 7:31 pm'],
    [unreachable, undefined, 'Workers and rates not refreshed: the mill server did not answer within a minute. The phone keeps the ones it has.'],
    [unreachable, ta, 'தொழிலாளர் & விகிதங்கள் புதுப்பிக்கப்படவில்லை: ஆலை சர்வர் ஒரு நிமிடத்தில் பதில் தரவில்லை. போனில் உள்ளவையே தொடரும்.'],
    [storage, ta, 'தொழிலாளர் & விகிதங்கள் புதுப்பிக்கப்படவில்லை: புதிய பட்டியலை இந்த போனில் சேமிக்க முடியவில்லை. போனில் உள்ளவையே தொடரும்.'],
    [fault, ml, 'തൊഴിലാളികളും നിരക്കുകളും പുതുക്കിയില്ല: മിൽ സെർവറിൽ തകരാർ (സ്റ്റാറ്റസ് 503). ഫോണിലുള്ളവ തുടരും.'],
  ])('%o in %#', (outcome, texts, text) => {
    expect(refreshFeedback(outcome, NOW, texts?.feedback ?? SAMPLE, texts?.request).text).toBe(text);
  });
});
