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

/** A worker as the office adds or changes one; the id is the address. */
export type WorkerFields = Omit<CachedWorker, 'id'>;

export interface CsvImportCount {
  added: number;
  updated: number;
  unchanged: number;
}

export interface CsvImportRow {
  line: number;
  action: 'add' | 'update' | 'unchanged';
  worker: CachedWorker;
}

/** A check of a CSV file: what an import would do, line by line. */
export interface CsvPreview extends CsvImportCount {
  rows: CsvImportRow[];
}
