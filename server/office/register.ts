import { createHash } from 'node:crypto';
import { stationTypes, type CachedWorker, type StationType } from '../../src/contracts/records';
import type { CsvImportRow, FieldProblem, LineProblem } from '../../src/contracts/register';
import { invisibleCharacter, type CsvLine } from './csv';
import { byText } from './records';


const CONTROL = /\p{Cc}/u;

function text(input: Record<string, unknown>, field: string, label: string, max: number, problems: FieldProblem[], isCode = false) {
  const value = input[field];
  if (typeof value !== 'string') {
    problems.push({ field, message: `${label} is required, as text` });
    return '';
  }
  const trimmed = value.trim();
  if (!trimmed) problems.push({ field, message: `${label} is empty` });
  else if (trimmed.length > max) problems.push({ field, message: `${label} is longer than ${max} characters` });
  else if (CONTROL.test(trimmed)) problems.push({ field, message: `${label} holds a control character` });
  else if (isCode && invisibleCharacter(trimmed)) {
    problems.push({
      field,
      message: `${label} holds an invisible or direction-changing character (${invisibleCharacter(trimmed)}), so it would look the same as another; type it again`,
    });
  }
  return trimmed;
}

/** Badge codes as the scanner reads them: no surrounding spaces, upper case. */
const normaliseCode = (code: string): string => code.trim().toUpperCase();

/**
 * A worker's fields checked and normalised. `isActive` arrives as a boolean
 * from JSON and as the text true or false from a CSV file.
 */
export function readWorker(input: Record<string, unknown>): { worker: CachedWorker } | { problems: FieldProblem[] } {
  const problems: FieldProblem[] = [];
  const id = text(input, 'id', 'id', 100, problems, true);
  const workerCode = normaliseCode(text(input, 'workerCode', 'workerCode', 50, problems, true));
  const fullName = text(input, 'fullName', 'fullName', 200, problems);
  const type = typeof input.stationType === 'string' ? input.stationType.trim().toUpperCase() : '';
  if (!(stationTypes as readonly string[]).includes(type)) {
    problems.push({
      field: 'stationType',
      message: `stationType ${JSON.stringify(input.stationType ?? '')} is not one of ${stationTypes.join(', ')}`,
    });
  }
  let isActive = input.isActive;
  if (typeof isActive === 'string' && /^(true|false)$/i.test(isActive.trim())) isActive = isActive.trim().toLowerCase() === 'true';
  if (isActive === undefined) isActive = true;
  if (typeof isActive !== 'boolean') problems.push({ field: 'isActive', message: 'isActive must be true or false' });
  if (problems.length > 0) return { problems };
  return { worker: { id, workerCode, fullName, stationType: type as StationType, isActive: isActive as boolean } };
}

const describe = (worker: CachedWorker) => `${worker.id} (${worker.fullName})`;

export type WorkerOutcome =
  | { status: 200 | 201; worker: CachedWorker; before: CachedWorker | null }
  | { status: 404 | 409; message: string }
  | { status: 422; errors: FieldProblem[] };

export function planAddWorker(register: readonly CachedWorker[], input: Record<string, unknown>): WorkerOutcome {
  const read = readWorker(input);
  if ('problems' in read) return { status: 422, errors: read.problems };
  const { worker } = read;
  const sameId = register.find((w) => w.id === worker.id);
  if (sameId) return { status: 409, message: `The id ${worker.id} is taken by ${sameId.fullName}` };
  const sameCode = register.find((w) => w.workerCode === worker.workerCode);
  if (sameCode) return { status: 409, message: `The badge code ${worker.workerCode} is taken by ${describe(sameCode)}` };
  return { status: 201, worker, before: null };
}

export function planEditWorker(
  register: readonly CachedWorker[],
  id: string,
  input: Record<string, unknown>,
): WorkerOutcome {
  const before = register.find((w) => w.id === id);
  if (!before) return { status: 404, message: `No worker on the register has the id ${id}` };
  if (input.id !== undefined && input.id !== id) {
    return { status: 422, errors: [{ field: 'id', message: 'id cannot change; add a new worker instead' }] };
  }
  const read = readWorker({ ...input, id });
  if ('problems' in read) return { status: 422, errors: read.problems };
  const { worker } = read;
  const sameCode = register.find((w) => w.workerCode === worker.workerCode && w.id !== id);
  if (sameCode) return { status: 409, message: `The badge code ${worker.workerCode} is taken by ${describe(sameCode)}` };
  return { status: 200, worker, before };
}

export const csvHeader = ['workerCode', 'id', 'fullName', 'stationType', 'isActive'] as const;

export type ImportOutcome =
  | { errors: LineProblem[] }
  | { added: number; updated: number; unchanged: number; rows: CsvImportRow[]; changes: { before: CachedWorker | null; after: CachedWorker }[] };

const same = (a: CachedWorker, b: CachedWorker) =>
  a.workerCode === b.workerCode && a.fullName === b.fullName && a.stationType === b.stationType && a.isActive === b.isActive;

/** A CSV file's workers added or updated by id, or every bad line named and nothing to change. */
export function planImport(register: readonly CachedWorker[], lines: readonly CsvLine[]): ImportOutcome {
  const [head, ...body] = lines;
  const expected = csvHeader.join(',');
  const names = head?.fields.map((name) => name.trim()) ?? [];
  if (!head || names.length !== csvHeader.length || !csvHeader.every((name) => names.includes(name))) {
    return { errors: [{ line: head?.line ?? 1, message: `The first line must be the header ${expected}` }] };
  }
  const byId = new Map(register.map((w) => [w.id, w]));
  const byCode = new Map(register.map((w) => [w.workerCode, w]));
  const errors: LineProblem[] = [];
  const rows: CsvImportRow[] = [];
  const lineOfId = new Map<string, number>();
  const lineOfCode = new Map<string, number>();
  for (const { line, fields } of body) {
    if (fields.length !== names.length) {
      errors.push({ line, message: `This line has ${fields.length} fields; the header has ${names.length}` });
      continue;
    }
    const read = readWorker(Object.fromEntries(names.map((name, i) => [name, fields[i]])));
    if ('problems' in read) {
      for (const problem of read.problems) errors.push({ line, message: problem.message });
      continue;
    }
    const { worker } = read;
    const idLine = lineOfId.get(worker.id);
    const codeLine = lineOfCode.get(worker.workerCode);
    if (idLine !== undefined) errors.push({ line, message: `The id ${worker.id} is also on line ${idLine}` });
    if (codeLine !== undefined) errors.push({ line, message: `The badge code ${worker.workerCode} is also on line ${codeLine}` });
    lineOfId.set(worker.id, idLine ?? line);
    lineOfCode.set(worker.workerCode, codeLine ?? line);
    const before = byId.get(worker.id);
    rows.push({ line, action: !before ? 'add' : same(before, worker) ? 'unchanged' : 'update', worker });
  }
  // A code held on the register by a worker whom this file leaves as is.
  for (const { line, worker } of rows) {
    const holder = byCode.get(worker.workerCode);
    if (holder && holder.id !== worker.id && !lineOfId.has(holder.id)) {
      errors.push({ line, message: `The badge code ${worker.workerCode} belongs to ${describe(holder)} on the register` });
    }
  }
  if (errors.length > 0) return { errors: errors.sort((a, b) => a.line - b.line) };
  const changes = rows
    .filter((row) => row.action !== 'unchanged')
    .map((row) => ({ before: byId.get(row.worker.id) ?? null, after: row.worker }));
  const count = (action: CsvImportRow['action']) => rows.filter((row) => row.action === action).length;
  return { added: count('add'), updated: count('update'), unchanged: count('unchanged'), rows, changes };
}

/** Changes whenever the register does, and only then. */
export function registerVersion(workers: readonly CachedWorker[]): string {
  const ordered = [...workers]
    .sort((a, b) => byText(a.id, b.id))
    .map((w) => [w.id, w.workerCode, w.fullName, w.stationType, w.isActive]);
  return createHash('sha256').update(JSON.stringify(ordered)).digest('base64url').slice(0, 22);
}

/** Changes whenever anything the register keeps of this worker does. */
export const workerVersion = (worker: CachedWorker): string =>
  createHash('sha256').update(JSON.stringify(worker)).digest('base64url').slice(0, 22);

export const sortedRegister = (workers: readonly CachedWorker[]): CachedWorker[] =>
  [...workers].sort((a, b) => byText(a.workerCode, b.workerCode) || byText(a.id, b.id));
