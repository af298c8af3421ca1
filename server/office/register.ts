import { createHash } from 'node:crypto';
import { languages } from '../../src/contracts/languages';
import type { MillWorker } from '../../src/contracts/mill-setup';
import { stationTypes, type StationType } from '../../src/contracts/records';
import {
  exitReasons,
  genders,
  workerCategories,
  workerDetailFields,
  type CsvImportRow,
  type FieldProblem,
  type LineProblem,
  type RegisterWorker,
  type WorkerDetails,
} from '../../src/contracts/register';
import { calendarDate } from '../batch/record-date';
import { CONTROL_OR_SEPARATOR, invisibleCharacter, type CsvLine } from './csv';
import { byText } from './records';


function text(input: Record<string, unknown>, field: string, label: string, max: number, problems: FieldProblem[], isCode = false) {
  const value = input[field];
  if (typeof value !== 'string') {
    problems.push({ field, message: `${label} is required, as text` });
    return '';
  }
  const trimmed = value.trim();
  if (!trimmed) problems.push({ field, message: `${label} is empty` });
  else if (trimmed.length > max) problems.push({ field, message: `${label} is longer than ${max} characters` });
  else if (CONTROL_OR_SEPARATOR.test(trimmed)) problems.push({ field, message: `${label} holds a control character or a line or paragraph separator` });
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

type DetailRule = { normalise: (text: string) => string; valid: (text: string) => boolean; message: string };

/** What EPFO takes as a member's name in the ECR. */
export const NAME_AS_PER_UAN = /^[A-Za-z][A-Za-z .-]{0,84}$/;

const choice = (values: readonly string[]) => (text: string) => values.includes(text);
const digits = (text: string) => text.replace(/\s+/g, '');

const detailRules: Record<keyof WorkerDetails, DetailRule> = {
  category: { normalise: (t) => t.toUpperCase(), valid: choice(workerCategories), message: `must be one of ${workerCategories.join(', ')}` },
  fatherOrSpouseName: { normalise: (t) => t, valid: (t) => t.length <= 200 && !CONTROL_OR_SEPARATOR.test(t), message: 'must be a name of at most 200 characters, without control characters or line separators' },
  gender: { normalise: (t) => t.toUpperCase(), valid: choice(genders), message: `must be one of ${genders.join(', ')}` },
  dateOfBirth: { normalise: (t) => t, valid: (t) => calendarDate(t) !== undefined, message: 'must be a date written YYYY-MM-DD' },
  dateJoined: { normalise: (t) => t, valid: (t) => calendarDate(t) !== undefined, message: 'must be a date written YYYY-MM-DD' },
  dateLeft: { normalise: (t) => t, valid: (t) => calendarDate(t) !== undefined, message: 'must be a date written YYYY-MM-DD' },
  exitReason: {
    normalise: (t) => t.toUpperCase().replace(/[\s-]+/g, '_'),
    valid: choice(exitReasons),
    message: `must be one of ${exitReasons.join(', ')}`,
  },
  uan: { normalise: digits, valid: (t) => /^\d{12}$/.test(t), message: 'must be the 12 digits of the UAN' },
  nameAsPerUan: {
    normalise: (t) => t.replace(/\s+/g, ' '),
    valid: (t) => NAME_AS_PER_UAN.test(t),
    message: 'must be the name as EPFO holds it: Latin letters, spaces, "." and "-" only, a letter first, at most 85 characters',
  },
  esicIp: { normalise: digits, valid: (t) => /^\d{10}$/.test(t), message: 'must be the 10 digits of the ESIC insurance number' },
  bankAccount: { normalise: digits, valid: (t) => /^\d{9,18}$/.test(t), message: 'must be the 9 to 18 digits of the bank account' },
  ifsc: {
    normalise: (t) => t.toUpperCase(),
    valid: (t) => /^[A-Z]{4}0[A-Z0-9]{6}$/.test(t),
    message: 'must be an IFSC of 11 characters: 4 letters, 0, then 6 letters or digits',
  },
  language: { normalise: (t) => t.toLowerCase(), valid: choice(languages), message: `must be one of ${languages.join(', ')}` },
};

/** Each register field as a clerk calls it, to begin a sentence. */
const DETAIL_WORDS: Record<keyof WorkerDetails, string> = {
  category: 'The skill category (category)',
  fatherOrSpouseName: "The father's or spouse's name (fatherOrSpouseName)",
  gender: 'The gender (gender)',
  dateOfBirth: 'The date of birth (dateOfBirth)',
  dateJoined: 'The date joined (dateJoined)',
  dateLeft: 'The date left (dateLeft)',
  exitReason: 'The reason for leaving (exitReason)',
  uan: 'The UAN (uan)',
  nameAsPerUan: 'The name as per UAN (nameAsPerUan)',
  esicIp: 'The ESIC number (esicIp)',
  bankAccount: 'The bank account (bankAccount)',
  ifsc: 'The IFSC (ifsc)',
  language: 'The language (language)',
};

/** The register fields beyond the station's five; a field absent, null or blank is not given. */
function readDetails(input: Record<string, unknown>, problems: FieldProblem[]): WorkerDetails {
  const details: Record<string, string> = {};
  for (const field of workerDetailFields) {
    const value = input[field];
    if (value === undefined || value === null || (typeof value === 'string' && !value.trim())) continue;
    const rule = detailRules[field];
    const text = typeof value === 'string' ? rule.normalise(value.trim()) : undefined;
    if (text === undefined || !rule.valid(text)) problems.push({ field, message: `${DETAIL_WORDS[field]} ${rule.message}` });
    else details[field] = text;
  }
  if (details.dateJoined && details.dateLeft && details.dateLeft < details.dateJoined) {
    problems.push({ field: 'dateLeft', message: `${DETAIL_WORDS.dateLeft} is before the date joined (dateJoined)` });
  }
  if (details.exitReason && !details.dateLeft) {
    problems.push({ field: 'exitReason', message: `${DETAIL_WORDS.exitReason} is given, but not the date left (dateLeft): give both, or neither while the worker is employed` });
  }
  return details as WorkerDetails;
}

/** The worker's fields in the register's one order, so two equal workers read the same as text. */
function inOrder(worker: RegisterWorker): RegisterWorker {
  const ordered: RegisterWorker = {
    id: worker.id,
    workerCode: worker.workerCode,
    fullName: worker.fullName,
    stationType: worker.stationType,
    isActive: worker.isActive,
  };
  for (const field of workerDetailFields) {
    if (worker[field] !== undefined) (ordered as unknown as Record<string, unknown>)[field] = worker[field];
  }
  return ordered;
}

/**
 * A worker's fields checked and normalised. `isActive` arrives as a boolean
 * from JSON and as the text true or false from a CSV file.
 */
export function readWorker(input: Record<string, unknown>): { worker: RegisterWorker } | { problems: FieldProblem[] } {
  const problems: FieldProblem[] = [];
  const id = text(input, 'id', 'The worker id', 100, problems, true);
  const workerCode = normaliseCode(text(input, 'workerCode', 'The badge code', 50, problems, true));
  const fullName = text(input, 'fullName', 'The name', 200, problems);
  const type = typeof input.stationType === 'string' ? input.stationType.trim().toUpperCase() : '';
  if (!(stationTypes as readonly string[]).includes(type)) {
    problems.push({
      field: 'stationType',
      message: `The station type ${JSON.stringify(input.stationType ?? '')} is none of the mill's: ${stationTypes.map(stationTypeLabel).join(', ')}`,
    });
  }
  let isActive = input.isActive;
  if (typeof isActive === 'string' && /^(true|false)$/i.test(isActive.trim())) isActive = isActive.trim().toLowerCase() === 'true';
  if (isActive === undefined) isActive = true;
  if (typeof isActive !== 'boolean') problems.push({ field: 'isActive', message: 'Active must be true or false (in a file, also Yes or No, 1 or 0)' });
  const details = readDetails(input, problems);
  if (problems.length > 0) return { problems };
  return { worker: inOrder({ id, workerCode, fullName, stationType: type as StationType, isActive: isActive as boolean, ...details }) };
}

const describe = (worker: RegisterWorker) => `${worker.id} (${worker.fullName})`;

export type WorkerOutcome =
  | { status: 200 | 201; worker: RegisterWorker; before: RegisterWorker | null }
  | { status: 404 | 409; message: string }
  | { status: 422; errors: FieldProblem[] };

export function planAddWorker(register: readonly RegisterWorker[], input: Record<string, unknown>): WorkerOutcome {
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
  register: readonly RegisterWorker[],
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

/** Every column of the register in a file, in order: the station's five, then the register of employees' fields. */
export const registerColumns = [...csvHeader, ...workerDetailFields] as const;

/** A station type as the office's screens write it: "Fiber baling press". */
export function stationTypeLabel(type: StationType): string {
  const words = type.toLowerCase().replaceAll('_', ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** A worker's cells under `registerColumns`, written as a clerk would type them and as an import reads them back. */
function registerCells(worker: RegisterWorker): string[] {
  return registerColumns.map((column) => {
    if (column === 'stationType') return stationTypeLabel(worker.stationType);
    if (column === 'isActive') return worker.isActive ? 'Yes' : 'No';
    return worker[column] ?? '';
  });
}

/** The whole register as a file: every worker, every field, under `registerColumns`. */
export const registerCsvRows = (workers: readonly RegisterWorker[]): string[][] => [[...registerColumns], ...sortedRegister(workers).map(registerCells)];

/**
 * The line a template shows under its header, each field as it must be
 * written (one still at work leaves dateLeft empty); its id and code are none
 * a mill gives, so a template imported as it is changes no worker.
 */
const EXAMPLE_WORKER: RegisterWorker = {
  id: 'w-000',
  workerCode: 'COIR-000',
  fullName: 'Example worker: replace this line',
  stationType: 'FIBER_BALING_PRESS',
  isActive: true,
  category: 'SEMI_SKILLED',
  fatherOrSpouseName: 'K. Raman',
  gender: 'M',
  dateOfBirth: '1990-04-01',
  dateJoined: '2024-06-03',
  uan: '100200300400',
  esicIp: '3100200300',
  bankAccount: '123456789012',
  ifsc: 'SBIN0001234',
  language: 'ta',
};

export const registerTemplateRows = (): string[][] => registerCsvRows([EXAMPLE_WORKER]);

export type ImportOutcome =
  | { errors: LineProblem[] }
  | { added: number; updated: number; unchanged: number; rows: CsvImportRow[]; changes: { before: RegisterWorker | null; after: RegisterWorker }[] };

const same = (a: RegisterWorker, b: RegisterWorker) => JSON.stringify(inOrder(a)) === JSON.stringify(inOrder(b));

/** What is wrong with a header line: the five columns in any order, then any register fields, each once. */
function headerProblems(line: number, names: readonly string[]): LineProblem[] {
  if (!csvHeader.every((name) => names.includes(name))) {
    return [{ line, message: `The first line must be the header ${csvHeader.join(',')}` }];
  }
  const known: readonly string[] = registerColumns;
  return names.flatMap((name, i): LineProblem[] => {
    if (!known.includes(name)) {
      return [{ line, message: `The column ${JSON.stringify(name)} is not a register field; after the five, a file may have ${workerDetailFields.join(', ')}` }];
    }
    return names.indexOf(name) === i ? [] : [{ line, message: `The column ${name} is given twice` }];
  });
}

const ACTIVE_WORDS: Record<string, boolean> = { yes: true, no: false, '1': true, '0': false, true: true, false: false };

const labelKey = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();

/** The mill's own labels of its station types, as a file may name them (see `planImport`). */
export const stationLabelsOf = (stations: readonly { stationType: StationType; label: string }[]): Map<string, StationType> =>
  new Map(stations.filter((s) => s.label.trim()).map((s) => [labelKey(s.label), s.stationType]));

/**
 * A file's cells as a clerk types them, in the form `readWorker` takes: a
 * station type by its name (FIBER_BALING_PRESS), as the screens write it
 * ("Fiber baling press") or by the mill's own label ("Baling Press #1"), in
 * any case; active as Yes, No, 1, 0, true or false, in any case.
 */
function csvCells(cells: Record<string, string>, stationLabels: ReadonlyMap<string, StationType>): Record<string, string> {
  const read = { ...cells };
  const type = cells.stationType ?? '';
  const named = type.trim().toUpperCase().replace(/[\s-]+/g, '_');
  if ((stationTypes as readonly string[]).includes(named)) read.stationType = named;
  else read.stationType = stationLabels.get(labelKey(type)) ?? type;
  const active = ACTIVE_WORDS[(cells.isActive ?? '').trim().toLowerCase()];
  if (active !== undefined) read.isActive = String(active);
  return read;
}

const dateFields = ['dateOfBirth', 'dateJoined', 'dateLeft'] as const satisfies readonly (keyof WorkerDetails)[];

/**
 * A date cell as a file writes it: YYYY-MM-DD, or day first as an Indian
 * spreadsheet saves dates (DD-MM-YYYY, DD/MM/YYYY, DD.MM.YYYY, a day or month
 * of one digit too), never month first; else why it cannot be read.
 */
export function fileDate(text: string): { date: string } | { cause: string } {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    return calendarDate(text) ? { date: text } : { cause: 'is no day of the calendar' };
  }
  const parts = /^(\d{1,2})([-/.])(\d{1,2})\2(\d+)$/.exec(text);
  if (!parts) return { cause: 'is not a date written DD-MM-YYYY, DD/MM/YYYY or YYYY-MM-DD' };
  const [, day, , month, year] = parts as unknown as [string, string, string, string, string];
  if (year.length !== 4) return { cause: 'has a year of other than four digits: write it in full, as DD-MM-YYYY' };
  const date = `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  if (calendarDate(date)) return { date };
  return { cause: 'is no date when read day first, as dates are (DD-MM-YYYY): a file saved with the month first must be saved again with the day first' };
}

interface DateCause {
  field: (typeof dateFields)[number];
  cause: string;
  value: string;
  lines: number[];
}

/** One problem per column and cause, on its first line, with the value read there and the other lines. */
function dateProblems(causes: Iterable<DateCause>): LineProblem[] {
  return [...causes].map(({ field, cause, value, lines }) => {
    const [first, ...rest] = lines as [number, ...number[]];
    const shown = rest.slice(0, 10).join(', ');
    const more = rest.length > 10 ? ` and ${rest.length - 10} more` : '';
    const others = rest.length === 0 ? '' : `; so ${rest.length === 1 ? 'does line' : 'do lines'} ${shown}${more}`;
    return { line: first, message: `${DETAIL_WORDS[field]} ${JSON.stringify(value)} ${cause}${others}` };
  });
}

/**
 * A CSV file's workers added or updated by id, or every bad line named and
 * nothing to change. A register field the file has no column for keeps what
 * the register holds, so a file of the five columns leaves the rest as it is.
 */
export function planImport(
  register: readonly RegisterWorker[],
  lines: readonly CsvLine[],
  stationLabels: ReadonlyMap<string, StationType> = new Map(),
): ImportOutcome {
  const [head, ...body] = lines;
  const names = head?.fields.map((name) => name.trim()) ?? [];
  if (!head) return { errors: [{ line: 1, message: `The first line must be the header ${csvHeader.join(',')}` }] };
  const badHeader = headerProblems(head.line, names);
  if (badHeader.length > 0) return { errors: badHeader };
  const kept = workerDetailFields.filter((field) => !names.includes(field));
  const byId = new Map(register.map((w) => [w.id, w]));
  const byCode = new Map(register.map((w) => [w.workerCode, w]));
  const errors: LineProblem[] = [];
  const rows: CsvImportRow[] = [];
  const lineOfId = new Map<string, number>();
  const lineOfCode = new Map<string, number>();
  const dateCauses = new Map<string, DateCause>();
  for (const { line, fields } of body) {
    if (fields.length !== names.length) {
      const why =
        fields.length > names.length
          ? 'a name or note holding the separator must be in quotes, like "Anbu, M."'
          : 'a cell is missing, or the line was cut short';
      errors.push({ line, message: `This line has ${fields.length} cells but the header has ${names.length}: ${why}` });
      continue;
    }
    const cells = csvCells(Object.fromEntries(names.map((name, i) => [name, fields[i]!])), stationLabels);
    const unread = new Set<string>();
    for (const field of dateFields) {
      const value = cells[field]?.trim();
      if (!value) continue;
      const read = fileDate(value);
      if ('date' in read) {
        cells[field] = read.date;
        continue;
      }
      const key = `${field} ${read.cause}`;
      const seen = dateCauses.get(key);
      if (seen) seen.lines.push(line);
      else dateCauses.set(key, { field, cause: read.cause, value, lines: [line] });
      delete cells[field];
      unread.add(field);
    }
    const read = readWorker(cells);
    if ('problems' in read) {
      // A reason for leaving without its date is the unread date's fault, already told.
      const own = read.problems.filter((problem) => !(problem.field === 'exitReason' && unread.has('dateLeft')));
      for (const problem of own) errors.push({ line, message: problem.message });
      continue;
    }
    const stored = byId.get(read.worker.id);
    const worker = stored ? inOrder({ ...Object.fromEntries(kept.map((f) => [f, stored[f]])), ...read.worker }) : read.worker;
    const idLine = lineOfId.get(worker.id);
    const codeLine = lineOfCode.get(worker.workerCode);
    if (idLine !== undefined) errors.push({ line, message: `The id ${worker.id} is also on line ${idLine}` });
    if (codeLine !== undefined) errors.push({ line, message: `The badge code ${worker.workerCode} is also on line ${codeLine}` });
    lineOfId.set(worker.id, idLine ?? line);
    lineOfCode.set(worker.workerCode, codeLine ?? line);
    rows.push({ line, action: !stored ? 'add' : same(stored, worker) ? 'unchanged' : 'update', worker });
  }
  // A code held on the register by a worker whom this file leaves as is.
  for (const { line, worker } of rows) {
    const holder = byCode.get(worker.workerCode);
    if (holder && holder.id !== worker.id && !lineOfId.has(holder.id)) {
      errors.push({ line, message: `The badge code ${worker.workerCode} belongs to ${describe(holder)} on the register` });
    }
  }
  errors.push(...dateProblems(dateCauses.values()));
  if (errors.length > 0) return { errors: errors.sort((a, b) => a.line - b.line) };
  const changes = rows
    .filter((row) => row.action !== 'unchanged')
    .map((row) => ({ before: byId.get(row.worker.id) ?? null, after: row.worker }));
  const count = (action: CsvImportRow['action']) => rows.filter((row) => row.action === action).length;
  return { added: count('add'), updated: count('update'), unchanged: count('unchanged'), rows, changes };
}

const versionOf = (value: unknown): string => createHash('sha256').update(JSON.stringify(value)).digest('base64url').slice(0, 22);

/** Changes whenever these workers do, and only then. */
export function registerVersion(workers: readonly RegisterWorker[]): string {
  return versionOf([...workers].sort((a, b) => byText(a.id, b.id)).map(inOrder));
}

/** Changes whenever anything the register keeps of this worker does, its register fields too. */
export const workerVersion = (worker: RegisterWorker): string => versionOf(inOrder(worker));

export const sortedRegister = (workers: readonly RegisterWorker[]): RegisterWorker[] =>
  [...workers].sort((a, b) => byText(a.workerCode, b.workerCode) || byText(a.id, b.id)).map(inOrder);

/** What a station gets of a worker: the queue's fields, and the language to speak in when the register has one. */
export function rosterWorker(worker: RegisterWorker): MillWorker {
  const { id, workerCode, fullName, stationType, isActive, language } = worker;
  return language === undefined ? { id, workerCode, fullName, stationType, isActive } : { id, workerCode, fullName, stationType, isActive, language };
}
