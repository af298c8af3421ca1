import type { RecordKind } from '../../src/contracts/records';
import type { FieldProblem } from '../../src/contracts/register';
import { LOG_PAY_FIELDS, LOG_PAY_REASON, reviewRecord, type ReviewContext } from '../batch/checks';

type FieldType = 'text' | 'number' | 'worker ids';

/**
 * What the office may correct of each kind of record: what was worked, made
 * or asked, which a clerk can check against the floor; never the record's id
 * or who and what sent it.
 */
export const correctableFields: Record<RecordKind, Record<string, FieldType>> = {
  punches: { workerId: 'text', punchType: 'text', punchTimestamp: 'text' },
  productionLogs: {
    stationType: 'text',
    itemDescription: 'text',
    totalQuantity: 'number',
    unitOfMeasure: 'text',
    ratePerUnit: 'number',
    gangWorkerIds: 'worker ids',
    shiftDate: 'text',
    idleHours: 'number',
    idleRatePerHour: 'number',
    qualityDeductionAmount: 'number',
  },
  advanceRequests: { workerId: 'text', requestedAmount: 'number' },
};

/** What a correction is checked against besides the record's own rules. */
export interface CorrectionContext extends ReviewContext {
  /** The ids on the register: a correction names only workers the mill has. */
  workerIds: ReadonlySet<string>;
}

function typed(field: string, type: FieldType, value: unknown): { value: unknown } | { problem: string } {
  if (type === 'number') return typeof value === 'number' && Number.isFinite(value) ? { value } : { problem: `${field} is not a finite number` };
  if (type === 'text') return typeof value === 'string' && value.trim() ? { value: value.trim() } : { problem: `${field} is empty` };
  const ids = Array.isArray(value) ? value.map((id) => (typeof id === 'string' ? id.trim() : '')) : [];
  if (!Array.isArray(value) || ids.some((id) => !id)) return { problem: `${field} is not a list of worker ids` };
  return new Set(ids).size === ids.length ? { value: ids } : { problem: `${field} names a worker twice` };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The fields a correction changes, checked: each must be one the office may
 * correct, of its type, break no rule a station's record is held to, and name
 * only workers on the register. Fields it gives as they were change nothing;
 * null when none changes. The rules the record breaks in fields the clerk left
 * as they were stay the office's to weigh when it accepts.
 */
export function readCorrection(
  kind: RecordKind,
  original: Readonly<Record<string, unknown>>,
  input: Readonly<Record<string, unknown>>,
  context: CorrectionContext,
): { fields: Record<string, unknown> | null } | { problems: FieldProblem[] } {
  const allowed = correctableFields[kind];
  const problems: FieldProblem[] = [];
  const fields: Record<string, unknown> = {};
  for (const [field, given] of Object.entries(input)) {
    const type = allowed[field];
    if (!type) {
      problems.push({ field, message: `${field} cannot be corrected: the office corrects only ${Object.keys(allowed).join(', ')}` });
      continue;
    }
    const read = typed(field, type, given);
    if ('problem' in read) problems.push({ field, message: read.problem });
    else if (!same(read.value, original[field])) fields[field] = read.value;
  }
  if (problems.length > 0) return { problems };
  if (Object.keys(fields).length === 0) return { fields: null };

  const corrected = { ...original, ...fields };
  for (const reason of reviewRecord(kind, corrected, context)) {
    const named: readonly string[] = reason === LOG_PAY_REASON ? LOG_PAY_FIELDS : [reason.split(' ', 1)[0]!];
    for (const field of named) if (field in fields) problems.push({ field, message: reason });
  }
  if (typeof fields.workerId === 'string' && !context.workerIds.has(fields.workerId)) {
    problems.push({ field: 'workerId', message: 'workerId is not on the register' });
  }
  for (const id of (fields.gangWorkerIds as string[] | undefined) ?? []) {
    if (!context.workerIds.has(id)) problems.push({ field: 'gangWorkerIds', message: `gangWorkerIds names ${id}, who is not on the register` });
  }
  return problems.length > 0 ? { problems } : { fields };
}

/** The record as it counts: the station's contents with the office's corrected fields over them. */
export function countedRecord(body: string, correction: string | null): Record<string, unknown> {
  const record = JSON.parse(body) as Record<string, unknown>;
  // Most records carry no correction, and a month's registers read a hundred thousand of them: no copy for those.
  return correction === null ? record : { ...record, ...(JSON.parse(correction) as Record<string, unknown>) };
}
