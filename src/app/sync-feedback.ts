import type { RefreshOutcome, SyncOutcome } from '../offline/station-state';
import { whenText } from './station';

export interface Feedback {
  good: boolean;
  text: string;
}

function safeOnPhone(pending: number): string {
  return pending === 1 ? '1 record is safe on this phone' : `${pending} records are safe on this phone`;
}

/** What a supervisor reads after a sync press: what happened, and what to do next. */
export function syncFeedback(outcome: SyncOutcome, now: Date): Feedback {
  if (outcome.ok) {
    const at = whenText(outcome.at, now);
    return { good: true, text: outcome.sent > 0 ? `${outcome.sent} sent at ${at}` : `Nothing was waiting to be sent at ${at}` };
  }
  const safe = safeOnPhone(outcome.pending);
  switch (outcome.failure) {
    case 'unreachable':
      return { good: false, text: `Not sent: the mill server could not be reached. ${safe}; press again when on the mill Wi-Fi.` };
    case 'timeout':
      return { good: false, text: `Not sent: the mill server took too long to answer. ${safe}; press again when the mill Wi-Fi is strong.` };
    case 'portal':
      return {
        good: false,
        text: `Not sent: the Wi-Fi showed its own login page instead of the mill server. ${safe}; sign in to that Wi-Fi or move to the mill Wi-Fi, then press again.`,
      };
    case 'unauthorized':
      return {
        good: false,
        text: `Not sent: the mill server no longer accepts this phone. ${safe}; this station must be joined to the mill again: ask the office for a new join link.`,
      };
    case 'server':
      return {
        good: false,
        text: `Not sent: the mill server had a fault. ${safe}; press again in a few minutes, and tell the office if it keeps failing.`,
      };
    case 'receipt':
      return { good: false, text: `Not sent: the mill server's answer did not confirm the records. ${safe}; press again.` };
    case 'database':
      return {
        good: false,
        text: 'Not sent: this phone could not read or mark its own records. They stay on this phone; press again, and restart the app if it keeps failing.',
      };
    case 'status':
      return {
        good: false,
        text: `Not sent: the mill server refused the upload${outcome.status ? ` (status ${outcome.status})` : ''}. ${safe}; tell the office.`,
      };
  }
}

export function refreshFeedback(outcome: RefreshOutcome, now: Date): Feedback {
  const at = whenText(outcome.at, now);
  if (outcome.ok) {
    return { good: true, text: outcome.changed ? `Workers and rates updated at ${at}` : `Workers and rates were already up to date at ${at}` };
  }
  return { good: false, text: `Workers and rates not refreshed: ${outcome.message}. The phone keeps the ones it has.` };
}
