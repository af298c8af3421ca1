import type { StationTexts } from '../station-texts';

/** The cash-advance screen on the sample mill. */
export const SAMPLE_ADVANCE_TEXTS: Pick<StationTexts, 'advance'> = {
  advance: {
    back: '← Back to Home',
    tag: 'CASH ADVANCE ENTRY',
    title: 'Worker Cash Advance',
    pickWorker: 'Pick the worker',
    worker: (name, code) => `Worker: ${name} (${code})`,
    find: 'Find by badge code or name',
    workers: 'Workers',
    noMatch: (search) => `No worker matches “${search}”.`,
    showing: (shown, of) => `Showing ${shown} of ${of}: type more of the code or name.`,
    amount: 'Amount (₹)',
    limit: (max) => `More than ₹0 and at most ${max}.`,
    note: 'Note (optional)',
    queue: '💾 Queue Advance Request',
    saved: (amount, name) => `✓ Advance of ${amount} for ${name} queued on this phone; it goes to the office with the next sync.`,
    another: 'Take another advance',
    pickFirst: 'Pick the worker who asked for the advance.',
    amountEmpty: 'Enter the amount in rupees, for example 500.',
    amountZero: 'The amount must be more than ₹0.',
    amountPaise: 'Enter the amount in rupees and paise, with at most two digits after the point.',
    amountTooBig: (max) => `The most one advance can be is ${max}: enter that or less.`,
    notSaved: (reason) => `Not saved: ${reason}. Press again.`,
    couldNotStore: 'this phone could not store the request',
  },
};
