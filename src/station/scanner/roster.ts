import type { MillWorker } from '../../contracts/mill-setup';
import { badgeHolderOf, SAMPLE_MILL, type BadgeHolder } from '../station';

export const BadgeRoster: readonly BadgeHolder[] = SAMPLE_MILL.badgeRoster;

export function normaliseBadgeCode(text: string): string {
  return text.trim().toUpperCase();
}

export interface BadgeLookup {
  worker: BadgeHolder;
  /** On the mill's worker list, or on the sample's while the phone holds no roster. */
  listed: boolean;
  isActive: boolean;
}

/**
 * The mill's roster first, inactive workers included; the sample roster only
 * while the phone holds none. A badge on neither still punches, under a name
 * made from its code.
 */
export function lookUpBadge(code: string, millRoster: readonly MillWorker[], unknownName = (badge: string) => `Worker ${badge}`): BadgeLookup {
  const cached = millRoster.find((w) => w.workerCode === code);
  if (cached) return { worker: badgeHolderOf(cached), listed: true, isActive: cached.isActive };
  const sample = millRoster.length === 0 ? BadgeRoster.find((w) => w.badgeCode === code) : undefined;
  if (sample) return { worker: sample, listed: true, isActive: true };
  return { worker: { badgeCode: code, workerId: `w-${code.toLowerCase()}`, name: unknownName(code) }, listed: false, isActive: true };
}

export function workerForBadge(code: string): BadgeHolder {
  return lookUpBadge(code, []).worker;
}

/** The join code of a join link of this station's own origin, or null for any other text. */
export function joinCodeOf(text: string, origin: string): string | null {
  // Every badge passes here: a code is told from a link without the cost of a thrown error.
  if (!/^\s*https?:\/\//i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.origin !== origin || url.pathname !== '/join') return null;
  const code = decodeURIComponent(url.hash.slice(1));
  return code ? code : null;
}
