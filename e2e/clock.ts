import type { BrowserContext, Page } from '@playwright/test';

/**
 * A journey's own day and hour. The mill server (through its `now`) and the
 * browser (through Playwright's clock) both start there and run on at the
 * machine's pace, so a journey reads the same figures on any day it is run.
 */
export interface JourneyClock {
  /** The journey's time now. */
  now(): Date;
  /** Its day in the mill's time zone, YYYY-MM-DD. */
  millDay(timeZone?: string): string;
  /**
   * Sets the clock of a browser context's pages, from their next script on.
   * Only the time is set: timers keep running in real time, and the service
   * worker, which the clock never reaches, keeps the machine's time.
   */
  set(target: Page | BrowserContext): Promise<void>;
}

export function journeyClock(start: string): JourneyClock {
  const startedAt = Date.parse(start);
  if (Number.isNaN(startedAt)) throw new Error(`A journey's clock needs an instant, not ${start}`);
  // Elapsed time from the monotonic clock: the wall clock may be stepped, or faked, while a journey runs.
  const began = performance.now();
  const now = () => new Date(startedAt + (performance.now() - began));
  return {
    now,
    millDay: (timeZone = 'Asia/Kolkata') => new Intl.DateTimeFormat('en-CA', { timeZone }).format(now()),
    set: (target) => target.clock.setSystemTime(now()),
  };
}
