import type { HoursSetupFields } from './hours';
import type { Language } from './languages';
import type { HolidaySetupFields } from './leave';
import type { PaySetupFields } from './payroll';
import type { CachedWorker, StationType, UnitOfMeasure } from './records';

/** What the office sets up for its mill, as the mill server gives it to every station. */
export interface MillShift {
  name: string;
  /** HH:MM, mill time. */
  start: string;
  end: string;
}

export interface MillStation {
  stationType: StationType;
  label: string;
  itemDescription: string;
  unitOfMeasure: UnitOfMeasure;
  ratePerUnit: number;
  idleRatePerHour: number;
}

export interface MillGang {
  name: string;
  stationType: StationType;
  workerIds: string[];
}

/** Rupees; what a setup that names no limit allows. */
export const DEFAULT_MAX_ADVANCE_AMOUNT = 10_000;

export interface MillSetupFields {
  unit: { id: string; name: string } | null;
  shifts: MillShift[];
  stations: MillStation[];
  gangs: MillGang[];
  /** Rupees; the most a station lets a worker ask for in one advance. */
  maxAdvanceAmount: number;
  /** What a station speaks until its supervisor picks a language on it. */
  language: Language;
}

/**
 * A worker on the mill's own roster, as the mill server gives it to every station and the station caches it: the
 * queue's `CachedWorker` fields, and the language to speak to the worker in.
 */
export interface MillWorker extends CachedWorker {
  language?: Language;
}

/** The register as a station receives it; `version` changes whenever the register does. */
export interface RosterAnswer {
  version: string;
  workers: MillWorker[];
}

/** The setup as `/api/setup` gives it; `version` changes whenever the setup does. */
export interface MillSetup extends MillSetupFields {
  version: string;
  /** The request encodings the server inflates, so a station may compress its uploads. */
  uploadEncodings: string[];
}

/** The setup as the office keeps it: what stations get, and the pay, hours, holiday and leave rules they never see. */
export type OfficeSetupFields = MillSetupFields & PaySetupFields & HoursSetupFields & HolidaySetupFields;

/** The setup as `/api/office/setup` gives it; `version` changes whenever any of it does. */
export interface OfficeSetup extends OfficeSetupFields {
  version: string;
  uploadEncodings: string[];
}

/** What a station gets for its one-time join code. */
export interface JoinAnswer {
  deviceId: string;
  deviceToken: string;
  /** null for a device the office never named. */
  name: string | null;
}
