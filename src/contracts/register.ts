import type { Language } from './languages';
import type { CachedWorker } from './records';

/** A field of a JSON body to correct, named as the body names it (`stations[0].ratePerUnit`). */
export interface FieldProblem {
  field: string;
  message: string;
}

/** A line of a CSV file to correct, counted from 1 as a spreadsheet counts. */
export interface LineProblem {
  line: number;
  message: string;
}

/** Skill categories as the minimum wages notifications set their rates. */
export const workerCategories = ['UNSKILLED', 'SEMI_SKILLED', 'SKILLED', 'HIGHLY_SKILLED'] as const;
export type WorkerCategory = (typeof workerCategories)[number];
/** What a worker with no category on the register is paid as. */
export const DEFAULT_CATEGORY: WorkerCategory = 'UNSKILLED';

export const genders = ['F', 'M', 'O'] as const;
export type Gender = (typeof genders)[number];

/** Why a worker left: the register of employees' reason of leaving, from which the ESIC reason codes follow. */
export const exitReasons = ['LEFT_SERVICE', 'RETIRED', 'DIED', 'RETRENCHED'] as const;
export type ExitReason = (typeof exitReasons)[number];

/**
 * What the register keeps of a worker beyond what a station needs, each
 * optional: the register of employees' columns. Dates are YYYY-MM-DD.
 */
export interface WorkerDetails {
  category?: WorkerCategory;
  fatherOrSpouseName?: string;
  gender?: Gender;
  dateOfBirth?: string;
  dateJoined?: string;
  dateLeft?: string;
  /** Given with `dateLeft`; a date left without one reads as `LEFT_SERVICE`. */
  exitReason?: ExitReason;
  /** The 12 digits of the worker's EPF Universal Account Number. */
  uan?: string;
  /**
   * The member's name as EPFO holds it against the UAN, in Latin letters: the
   * name the ECR and the ESIC file carry, whatever script `fullName` is in.
   */
  nameAsPerUan?: string;
  /** The 10 digits of the worker's ESIC insurance number. */
  esicIp?: string;
  bankAccount?: string;
  ifsc?: string;
  /** The language the stations speak to this worker in. */
  language?: Language;
}

/** In the order the register lists them; a CSV file may add any of them after the five station columns. */
export const workerDetailFields = [
  'category',
  'fatherOrSpouseName',
  'gender',
  'dateOfBirth',
  'dateJoined',
  'dateLeft',
  'exitReason',
  'uan',
  'nameAsPerUan',
  'esicIp',
  'bankAccount',
  'ifsc',
  'language',
] as const satisfies readonly (keyof WorkerDetails)[];

/** Numbers the office shows masked everywhere but on the worker's own page and in exports. */
export const personalNumberFields = ['uan', 'esicIp', 'bankAccount'] as const satisfies readonly (keyof WorkerDetails)[];

/** A worker as the office keeps one. */
export interface RegisterWorker extends CachedWorker, WorkerDetails {}

/** The whole register as the office reads it; `version` changes whenever any of it does. */
export interface RegisterAnswer {
  version: string;
  workers: RegisterWorker[];
}

/** A worker as the office adds or changes one; the id is the address. */
export type WorkerFields = Omit<RegisterWorker, 'id'>;

export interface CsvImportCount {
  added: number;
  updated: number;
  unchanged: number;
}

export interface CsvImportRow {
  line: number;
  action: 'add' | 'update' | 'unchanged';
  worker: RegisterWorker;
}

/** A check of a CSV file: what an import would do, line by line. */
export interface CsvPreview extends CsvImportCount {
  rows: CsvImportRow[];
}
