import type { OfficeSetupFields } from '../src/contracts/mill-setup';
import type { RecordKind } from '../src/contracts/records';
import type { RegisterWorker } from '../src/contracts/register';
import { recordDate } from '../server/batch/record-date';
import { contentsTag } from '../server/office/review';
import { reviewed } from '../server/payday/office-records';
import type { WorkedOut } from '../server/payday/pay-months';
import type { MonthBasis } from '../server/payday/payroll';
import { SUNDAYS, type RestDays } from '../server/payday/wage-days';
import type { FrozenCopy, LedgerDecision, PaySource, SourceHolidayWork, SourceLeave, SourceLeaveOpening, SourceMonth, SourceRecord, SourceRecovery } from '../server/payday/source';
import { FIXTURE_RECEIVED_AT } from './mill-server';

/** A mill's stored data as plain objects: what the office store would give the rules, already parsed. */
export interface MemoryMill {
  records: SourceRecord[];
  months: SourceMonth[];
  bases: Map<string, MonthBasis>;
  frozen: Map<string, FrozenCopy>;
  decisions: LedgerDecision[];
  recoveries: SourceRecovery[];
  register: RegisterWorker[];
  setup: OfficeSetupFields;
  leave?: SourceLeave[];
  holidayWork?: SourceHolidayWork[];
  leaveOpenings?: SourceLeaveOpening[];
  /** Sunday for everyone when not given. */
  restDays?: RestDays;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The pay rules' source over a mill held in memory, for table tests of months
 * that would take a server and a database each otherwise. It answers as the
 * office store does: dated ranges half open, the newest batch of a record its own.
 */
export function memorySource(mill: MemoryMill): PaySource {
  // A request carries the tag its payment holds for, as the store joins it from the ledger.
  const withPayment = (r: SourceRecord): SourceRecord => {
    if (r.kind !== 'advanceRequests') return r;
    const payment = mill.decisions.find((d) => d.clientAdvanceId === r.clientId && d.decision === 'PAID');
    return { ...r, paidContents: payment?.contents ?? null };
  };
  const ofKind = (kind: RecordKind) =>
    mill.records
      .filter((r) => r.kind === kind)
      .map(withPayment)
      .sort((a, b) => byText(a.clientId, b.clientId));
  const dated = (kind: RecordKind, from: string, to: string) => ofKind(kind).filter((r) => r.recordDate >= from && r.recordDate < to);
  return {
    recordsDated: async (kind, from, to) => dated(kind, from, to),
    advancesReceived: async (from, to) => ofKind('advanceRequests').filter((r) => r.receivedAt >= from && r.receivedAt < to),
    recordsChangedSince: async (kind, from, to, since, clientIds) =>
      ofKind(kind).filter(
        (r) =>
          clientIds.includes(r.clientId) ||
          (r.recordDate >= from && r.recordDate < to && (r.batchId > since.batchId || (r.decidedAt !== null && r.decidedAt > since.decidedAt))),
      ),
    firstRecordDate: async () => mill.records.map((r) => (r.kind === 'advanceRequests' ? r.receivedAt : r.recordDate)).sort(byText)[0] ?? null,
    months: async () => [...mill.months].sort((a, b) => byText(a.month, b.month)),
    bases: async (months) => new Map(months.filter((m) => mill.bases.has(m)).map((m) => [m, mill.bases.get(m)!])),
    frozen: async (month) => mill.frozen.get(month),
    decidedAdvances: async () =>
      mill.decisions.map((decision) => ({ request: ofKind('advanceRequests').find((r) => r.clientId === decision.clientAdvanceId)!, decision })),
    undecidedAdvances: async () =>
      ofKind('advanceRequests')
        .filter((r) => !mill.decisions.some((d) => d.clientAdvanceId === r.clientId))
        .sort((a, b) => byText(a.receivedAt, b.receivedAt) || byText(a.clientId, b.clientId)),
    frozenRecoveries: async () => mill.recoveries,
    register: async () => mill.register,
    setup: async () => mill.setup,
    leave: async () => [...(mill.leave ?? [])].sort((a, b) => byText(a.workerId, b.workerId) || byText(a.from, b.from) || byText(a.enteredAt, b.enteredAt)),
    holidayWork: async () => mill.holidayWork ?? [],
    leaveOpenings: async () => mill.leaveOpenings ?? [],
    restDays: async () => mill.restDays ?? SUNDAYS,
  };
}

/** A record as stored: unflagged, undecided and from batch 1 unless told otherwise, dated as the store dates it. */
export function storedRecord(kind: RecordKind, record: object, fields: Partial<SourceRecord> = {}): SourceRecord {
  const receivedAt = fields.receivedAt ?? FIXTURE_RECEIVED_AT;
  const values = record as Record<string, unknown>;
  const clientId = String(values.clientPunchId ?? values.clientLogId ?? values.clientAdvanceId);
  return {
    kind,
    clientId,
    body: JSON.stringify(record),
    fields: values,
    review: [],
    receivedAt,
    deviceId: 'MOB-SUPERVISOR-01',
    batchId: 1,
    recordDate: recordDate(kind, values, receivedAt),
    decision: null,
    decidedAt: null,
    decisionContents: null,
    correction: null,
    paidContents: null,
    ...fields,
  };
}

/** The ledger's payment of a request as the advances route keeps it: bound to the request as it counts when paid. */
export function paidFor(
  request: SourceRecord,
  payment: Pick<LedgerDecision, 'amountPaid' | 'paidOn' | 'instalments' | 'decidedAt'>,
): LedgerDecision {
  return {
    clientAdvanceId: request.clientId,
    decision: 'PAID',
    ...payment,
    decidedBy: 'office',
    contents: contentsTag(request.body),
    paidRecord: reviewed<Record<string, unknown>>(request).record,
  };
}

/** The office's decision on a stored record at `at`, as the review route writes it. */
export const decided = (record: SourceRecord, decision: SourceRecord['decision'], at: string): SourceRecord => ({
  ...record,
  decision,
  decidedAt: at,
  decisionContents: contentsTag(record.body),
});

/** Keeps what a close of `month` freezes, as the close route stores it. */
export function closeMonth(mill: MemoryMill, month: string, worked: WorkedOut, at: string): void {
  const closedBatchId = Math.max(0, ...mill.records.map((r) => r.batchId));
  mill.months = [
    ...mill.months.filter((m) => m.month !== month),
    { month, state: 'closed', changedAt: at, changedBy: 'office', closedAt: at, closedBatchId, paidOn: null, settlement: worked.settlement },
  ];
  mill.bases.set(month, worked.basis);
  mill.frozen.set(month, { register: worked.wages, slips: worked.slips, rows: worked.rows, attendance: worked.attendance });
  mill.recoveries = [...mill.recoveries.filter((r) => r.month !== month), ...worked.recoveries.map((r) => ({ month, ...r }))];
}
