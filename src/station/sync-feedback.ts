import type { Language } from '../contracts/languages';
import type { MillDataProblem } from './offline/mill-data';
import type { RefreshOutcome, SyncOutcome } from './offline/station-state';
import { whenText } from './station';
import type { FeedbackTexts, RequestTexts } from './texts/station-texts';

export interface Feedback {
  good: boolean;
  text: string;
}

/** What a supervisor reads after a sync press: what happened, and what to do next. */
export function syncFeedback(outcome: SyncOutcome, now: Date, t: FeedbackTexts, language: Language = 'en'): Feedback {
  if (outcome.ok) {
    const at = whenText(outcome.at, now, language);
    return { good: true, text: outcome.sent > 0 ? t.sent(outcome.sent, at) : t.nothingWaiting(at) };
  }
  const safe = t.safe(outcome.pending);
  switch (outcome.failure) {
    case 'unreachable':
    case 'timeout':
    case 'portal':
    case 'unauthorized':
    case 'server':
    case 'receipt':
      return { good: false, text: t[outcome.failure](safe) };
    case 'database':
      return { good: false, text: t.database };
    case 'status':
      return { good: false, text: t.refused(safe, outcome.status) };
  }
}

/**
 * Why a request to the mill did not work, as part of a sentence: the mill
 * server's English words on the sample mill, the station's language otherwise.
 * `storage` names what the phone could not keep, when that was not the new list.
 */
export function reasonText(problem: Omit<MillDataProblem, 'kind'>, t: RequestTexts | undefined, storage?: string): string {
  if (!t) return problem.message;
  switch (problem.reason) {
    case 'server':
    case 'refused':
      return t[problem.reason](problem.status);
    case 'storage':
      return storage ?? t.storage;
    default:
      return t[problem.reason];
  }
}

export function refreshFeedback(outcome: RefreshOutcome, now: Date, t: FeedbackTexts, request?: RequestTexts, language: Language = 'en'): Feedback {
  const at = whenText(outcome.at, now, language);
  if (outcome.ok) return { good: true, text: outcome.changed ? t.refreshed(at) : t.upToDate(at) };
  return { good: false, text: t.notRefreshed(reasonText(outcome, request)) };
}
