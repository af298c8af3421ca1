// Money in these answers is decimal text with two decimals ("1500.00"), computed in whole paise.

/** What the office decided of a cash-advance request in its ledger: apart from any review of the record. */
export const advanceDecisions = ['PAID', 'REFUSED'] as const;
export type AdvanceDecision = (typeof advanceDecisions)[number];

/**
 * `PUT /api/office/advances/:clientAdvanceId`: paid (rupees, a date, 1 to 24
 * monthly instalments), refused, or `null` to undo either.
 */
export type AdvanceDecisionBody =
  | { decision: 'PAID'; amountPaid: number; paidOn: string; instalments: number }
  | { decision: 'REFUSED' }
  | { decision: null };

/** A request's ledger decision as the office holds it. */
export interface AdvanceDecisionAnswer {
  clientAdvanceId: string;
  decision: AdvanceDecision | null;
  /** Set for a paid advance, else null. */
  amountPaid: string | null;
  paidOn: string | null;
  instalments: number | null;
  /** amountPaid ÷ instalments, rounded up to the paisa. */
  standardInstalment: string | null;
  decidedAt: string | null;
  decidedBy: string | null;
  /** A station sent other contents for the request after it was paid: the payment stands as paid until the office keeps or undoes it. */
  changedAfterPaid: boolean;
  /**
   * Names the request and its decision as they stand: a decision sent with
   * `If-Match: "<version>"` is refused (412) once either has changed. The
   * answer's `ETag`, and that of `GET /api/office/advances/:clientAdvanceId`.
   */
  version: string;
}

/** A request the office may pay or refuse, or has refused. */
export interface AdvanceRequestLine {
  clientAdvanceId: string;
  workerId: string;
  workerCode: string;
  fullName: string;
  requestedAmount: string;
  notes: string | null;
  /** The station that sent it: its name when the office gave one, else its device id. */
  station: string;
  receivedAt: string;
  /** The mill day it reached the server. */
  receivedOn: string;
  /** When the worker asked, as the station's clock told it; null from a station that does not say. */
  requestedAt: string | null;
  /** The mill day the worker asked, shown in place of `receivedOn`; null with `requestedAt`. */
  requestedOn: string | null;
  /** See `AdvanceDecisionAnswer.version`. */
  version: string;
}

/** A paid advance whose station sent other contents for its request since: the payment as made, and what the request says now. */
export interface AdvanceChangedLine {
  clientAdvanceId: string;
  paid: { workerId: string; workerCode: string; fullName: string; requestedAmount: string; amountPaid: string; paidOn: string; instalments: number };
  now: { workerId: string; workerCode: string; fullName: string; requestedAmount: string };
  station: string;
  receivedAt: string;
  /** A closed month recovered some of it: the payment can be kept, not undone. */
  settled: boolean;
  version: string;
}

/** One row of the ledger and of `advances.csv`, in the CSV's columns. */
export interface AdvanceLedgerRow {
  workerId: string;
  workerCode: string;
  fullName: string;
  clientAdvanceId: string;
  requestedAmount: string;
  paidOn: string;
  amountPaid: string;
  instalments: number;
  recoveredThisMonth: string;
  /** To the end of the month. */
  recoveredToDate: string;
  outstanding: string;
  /** A recovery of it sits in a closed month, so its decision can no longer change. */
  settled: boolean;
  /** See `AdvanceDecisionAnswer.version`. */
  version: string;
}

export interface WorkerAdvanceBalance {
  workerId: string;
  workerCode: string;
  fullName: string;
  /** Still to be recovered after the month. */
  outstanding: string;
}

/** `GET /api/office/advances?month=`. */
export interface AdvanceLedger {
  month: string;
  /** The month is closed: its recoveries are those its close froze. */
  closed: boolean;
  /** Requests of any month that count and wait for a decision, oldest first. */
  waiting: AdvanceRequestLine[];
  /** Requests held back for review, which can be decided once accepted. */
  heldBack: number;
  /** Requests of any month the office refused, the latest refusal first. */
  refused: AdvanceRequestLine[];
  /** Paid advances outstanding at the month's start or recovered in it, by badge code then paidOn. */
  rows: AdvanceLedgerRow[];
  /** Each worker with something outstanding after the month, by badge code. */
  balances: WorkerAdvanceBalance[];
  /** Paid advances of any month whose request a station changed after it was paid, oldest paid first. */
  changed: AdvanceChangedLine[];
}
