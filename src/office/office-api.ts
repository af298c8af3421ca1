/**
 * The one place the office talks to the mill server. Screens call these
 * functions and show `OfficeApiError.message`, a sentence a clerk can act on.
 */
import type { AdvanceDecisionAnswer, AdvanceDecisionBody, AdvanceLedger } from '../contracts/advances';
import type { AttendanceMonth } from '../contracts/attendance';
import type { BackupState } from '../contracts/backups';
import type { MillSetupFields, OfficeSetup, OfficeSetupFields } from '../contracts/mill-setup';
import type { HolidayRegister, HolidayWorkBody, HolidayWorked, HolidayYear, LeaveBody, LeaveEntry, LeaveRegister, LeaveYear, MonthHolidays } from '../contracts/leave';
import type { DayMuster, MonthMuster } from '../contracts/muster';
import type { DayPunches, OfficePunchBody, PunchAnswer, PunchChangeBody } from '../contracts/punches';
import type { AuditKind, AuditPage, OfficeSessionInfo } from '../contracts/office';
import type { MonthState, WageMonthList, WageRegister } from '../contracts/payroll';
import type { RecordKind } from '../contracts/records';
import type { CsvImportCount, CsvPreview, FieldProblem, LineProblem, RegisterAnswer, RegisterWorker, WorkerFields } from '../contracts/register';
import type { Decision, ReviewItem, ReviewList } from '../contracts/review';
import type { EcrCheck, StatutoryReturns, WageSlip, WageSlipList } from '../contracts/slips';
import type { JoinAddressList, OfficeStation, StationJoinCode, StationList } from '../contracts/stations';
import type { ProductionMonth, WageMonth, WorkerWageMonth } from '../contracts/wages';

export type OfficeUnit = NonNullable<MillSetupFields['unit']>;

/** Which audit lines to show: mill dates `YYYY-MM-DD`, empty for no bound. */
export interface AuditFilter {
  kind: AuditKind | '';
  from: string;
  to: string;
  offset: number;
  limit: number;
}

export interface CsvDownload {
  blob: Blob;
  fileName: string;
}

/** A failed request, with a sentence for the clerk and the server's own details where it gave them. */
export class OfficeApiError extends Error {
  override name = 'OfficeApiError';
  constructor(
    message: string,
    /** null when the server could not be reached at all. */
    readonly status: number | null,
    readonly fieldProblems: FieldProblem[] = [],
    readonly lineProblems: LineProblem[] = [],
    /** With a 412: what the server holds now, which someone else saved, and the version of it to save on. */
    readonly current: unknown = undefined,
    readonly currentVersion = '',
  ) {
    super(message);
  }
}

export const STALE =
  'Someone else saved this while you were working on it, so nothing of yours was saved. Theirs is shown; what you typed is still here: check it against theirs, then save again.';

export const UNREACHABLE =
  'The mill server could not be reached. Check that it is running and that this computer is on the mill network, then try again.';

function sentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

function plural(n: number, one: string, many = `${one}s`) {
  return `${n} ${n === 1 ? one : many}`;
}

interface ErrorBody {
  message?: unknown;
  errors?: unknown;
  current?: unknown;
}

const fieldWords: Record<string, string> = {
  workerCode: 'badge code',
  fullName: 'name',
  stationType: 'station type',
  id: 'worker id',
  isActive: 'active',
  maxAdvanceAmount: 'advance limit',
  category: 'category',
  fatherOrSpouseName: "father's or spouse's name",
  gender: 'gender',
  dateOfBirth: 'date of birth',
  dateJoined: 'date joined',
  dateLeft: 'date left',
  exitReason: 'reason for leaving',
  uan: 'UAN',
  nameAsPerUan: 'name as per UAN',
  esicIp: 'ESIC number',
  bankAccount: 'bank account',
  ifsc: 'IFSC',
  language: 'language',
  gangNeedsMuster: 'gang logs need the muster',
  paidOn: 'date paid',
  amountPaid: 'amount paid',
  instalments: 'instalments',
  from: 'first day',
  to: 'last day',
  kind: 'kind of leave',
  reason: 'reason',
  late: 'late change',
  date: 'holiday',
  choice: 'how it is paid',
  substituteOn: 'substitute day',
  days: 'days',
  year: 'year',
  state: 'state',
};

function problemsOf(body: ErrorBody) {
  const list = Array.isArray(body.errors) ? (body.errors as Record<string, unknown>[]) : [];
  const fieldProblems: FieldProblem[] = [];
  const lineProblems: LineProblem[] = [];
  for (const e of list) {
    const message = typeof e.message === 'string' ? e.message : '';
    if (typeof e.line === 'number') lineProblems.push({ line: e.line, message });
    else fieldProblems.push({ field: typeof e.field === 'string' ? e.field : '', message });
  }
  return { fieldProblems, lineProblems };
}

/** The version an ETag names, or '' for none. */
const versionOf = (etag: string | null) => /^(?:W\/)?"([^"]*)"$/.exec(etag ?? '')?.[1] ?? '';

/** Turns an error answer (status, its JSON body if any, `Retry-After`) into what the clerk reads. */
export function problemFromAnswer(status: number, body: ErrorBody | null, retryAfter: string | null = null, etag: string | null = null): OfficeApiError {
  const serverMessage = typeof body?.message === 'string' && body.message.trim() ? sentence(body.message) : '';
  const { fieldProblems, lineProblems } = body ? problemsOf(body) : { fieldProblems: [], lineProblems: [] };
  let message: string;
  if (status === 412) {
    return new OfficeApiError(STALE, status, [], [], body?.current, versionOf(etag));
  }
  if (status === 401) {
    message = 'The mill server did not accept the office token. Sign in again with the office token you were given.';
  } else if (status === 429) {
    const seconds = Number(retryAfter);
    const wait = Number.isFinite(seconds) && seconds > 0 ? `Wait ${plural(Math.ceil(seconds), 'second')}` : 'Wait a minute';
    message = `Too many wrong tries from this computer. ${wait}, then try again.`;
  } else if (status >= 500) {
    message =
      `The mill server had a fault (${status}) and did not finish this. ` +
      'Try again; if it keeps happening, tell the person who runs the server.';
  } else if (status === 422 && (lineProblems.length > 0 || fieldProblems.length > 0)) {
    const count = lineProblems.length + fieldProblems.length;
    const listed = lineProblems.length > 0
      ? lineProblems.map((p) => `line ${p.line}: ${p.message}`)
      : fieldProblems.map((p) => (p.field ? `${fieldWords[p.field] ?? p.field}: ${p.message}` : p.message));
    message = `Nothing was saved: ${plural(count, 'thing needs', 'things need')} fixing (${listed.join('; ')}).`;
  } else if (serverMessage) {
    message = status === 403 ? `The mill server refused this: ${serverMessage}` : serverMessage;
  } else if (status === 404) {
    message = 'That is not on the mill server (any more). Reload the page to see what it holds now.';
  } else {
    message = `The mill server refused this (answer ${status}) without saying why.`;
  }
  return new OfficeApiError(message, status, fieldProblems, lineProblems);
}

export interface OfficeConnection {
  /** The token of this browser session; empty sends no `Authorization` header. */
  token: string;
  /** The origin that served the office, unless a test points elsewhere. */
  baseUrl?: string;
  /** Stands in for the platform's `fetch` in tests. */
  fetch?: typeof fetch;
}

/** A CSV file goes as the very bytes it was saved in, so the server can tell one that is not UTF-8. */
type Body = { json: unknown } | { csv: string | Uint8Array<ArrayBuffer> } | undefined;

const query = (params: Record<string, string>) => `?${new URLSearchParams(params)}`;
const segment = encodeURIComponent;

function fileNameFrom(disposition: string | null, fallback: string): string {
  const match = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition ?? '');
  const name = match?.[1] ? (decodeURIComponent(match[1]).split(/[\\/]/).pop() ?? '') : '';
  return name || fallback;
}

/** What the server holds and the version of it a change must name. */
export interface Versioned<T> {
  value: T;
  version: string;
}

export function createOfficeApi(connection: OfficeConnection) {
  const baseUrl = connection.baseUrl ?? globalThis.location.origin;
  const send = connection.fetch ?? globalThis.fetch.bind(globalThis);

  async function call(method: string, path: string, body?: Body, version?: string): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // The copy the change was made on: the server refuses it (412) once someone else has saved another.
    if (version !== undefined) headers['If-Match'] = `"${version}"`;
    if (connection.token) headers.Authorization = `Bearer ${connection.token}`;
    let payload: string | Uint8Array<ArrayBuffer> | undefined;
    if (body && 'json' in body) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if (body) {
      headers['Content-Type'] = 'text/csv';
      payload = body.csv;
    }
    let answer: Response;
    try {
      answer = await send(baseUrl + path, { method, headers, body: payload, cache: 'no-store', credentials: 'omit' });
    } catch {
      throw new OfficeApiError(UNREACHABLE, null);
    }
    if (answer.ok) return answer;
    const text = await answer.text().catch(() => '');
    let parsed: ErrorBody | null = null;
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object') parsed = value as ErrorBody;
    } catch {
      parsed = null;
    }
    throw problemFromAnswer(answer.status, parsed, answer.headers.get('Retry-After'), answer.headers.get('ETag'));
  }

  async function read<T>(answer: Response): Promise<T> {
    try {
      return (await answer.json()) as T;
    } catch {
      throw new OfficeApiError('The mill server sent an answer the office cannot read. Reload the page and try again.', answer.status);
    }
  }

  async function json<T>(method: string, path: string, body?: Body, version?: string): Promise<T> {
    return read<T>(await call(method, path, body, version));
  }

  /** An answer with the version its ETag names, for a change made on it to send back. */
  async function versioned<T>(method: string, path: string, body?: Body, version?: string): Promise<Versioned<T>> {
    const answer = await call(method, path, body, version);
    return { value: await read<T>(answer), version: versionOf(answer.headers.get('ETag')) };
  }

  async function download(path: string, fallbackName: string): Promise<CsvDownload> {
    const answer = await call('GET', path);
    return { blob: await answer.blob(), fileName: fileNameFrom(answer.headers.get('Content-Disposition'), fallbackName) };
  }

  return {
    /** The mill server's origin, the one stations join through. */
    origin: baseUrl,
    session: () => json<OfficeSessionInfo>('GET', '/api/office/session'),

    workers: () => json<RegisterAnswer>('GET', '/api/office/workers'),
    worker: (id: string) => versioned<RegisterWorker>('GET', `/api/office/workers/${segment(id)}`),
    addWorker: (worker: RegisterWorker) => json<RegisterWorker>('POST', '/api/office/workers', { json: worker }),
    /** Changes the worker as of `version`; someone else's change since gets a 412 with theirs. */
    updateWorker: (id: string, fields: WorkerFields, version: string) =>
      versioned<RegisterWorker>('PUT', `/api/office/workers/${segment(id)}`, { json: fields }, version),
    previewWorkerCsv: (csv: string | Uint8Array<ArrayBuffer>) => json<CsvPreview>('POST', `/api/office/workers${query({ preview: '1' })}`, { csv }),
    importWorkerCsv: (csv: string | Uint8Array<ArrayBuffer>) => json<CsvImportCount>('POST', '/api/office/workers', { csv }),
    registerCsv: () => download('/api/office/workers.csv', 'workers.csv'),
    registerTemplate: () => download('/api/office/workers-template.csv', 'workers-template.csv'),

    setup: () => json<OfficeSetup>('GET', '/api/office/setup'),
    /** Saves the setup made on the one of `version`; someone else's save since gets a 412 with theirs. */
    saveSetup: (setup: OfficeSetupFields, version: string) => json<OfficeSetup>('PUT', '/api/office/setup', { json: setup }, version),

    dayMuster: (date: string) => json<DayMuster>('GET', `/api/office/muster${query({ date })}`),
    monthMuster: (month: string) => json<MonthMuster>('GET', `/api/office/muster${query({ month })}`),
    musterCsv: (month: string) => download(`/api/office/muster.csv${query({ month })}`, `muster-${month}.csv`),
    musterXlsx: (month: string) => download(`/api/office/muster.xlsx${query({ month })}`, `muster-${month}.xlsx`),
    attendance: (month: string) => json<AttendanceMonth>('GET', `/api/office/attendance${query({ month })}`),
    attendanceCsv: (month: string) => download(`/api/office/attendance.csv${query({ month })}`, `attendance-${month}.csv`),
    attendanceXlsx: (month: string) => download(`/api/office/attendance.xlsx${query({ month })}`, `attendance-${month}.xlsx`),
    dayPunches: (date: string, workerId: string) => json<DayPunches>('GET', `/api/office/punches${query({ date, workerId })}`),
    addPunch: (body: OfficePunchBody) => json<PunchAnswer>('POST', '/api/office/punches', { json: body }),
    changePunch: (clientPunchId: string, body: PunchChangeBody, version: string) =>
      json<PunchAnswer>('PUT', `/api/office/punches/${segment(clientPunchId)}`, { json: body }, version),

    production: (month: string) => json<ProductionMonth>('GET', `/api/office/production${query({ month })}`),
    wages: (month: string) => json<WageMonth>('GET', `/api/office/wages${query({ month })}`),
    workerWages: (workerId: string, month: string) =>
      json<WorkerWageMonth>('GET', `/api/office/wages/${segment(workerId)}${query({ month })}`),
    wagesCsv: (month: string) => download(`/api/office/wages.csv${query({ month })}`, `wages-${month}.csv`),

    months: () => json<WageMonthList>('GET', '/api/office/months'),
    wageRegister: (month: string) => json<WageRegister>('GET', `/api/office/wage-register${query({ month })}`),
    wageRegisterCsv: (month: string) => download(`/api/office/wage-register.csv${query({ month })}`, `wage-register-${month}.csv`),
    wageRegisterXlsx: (month: string) => download(`/api/office/wage-register.xlsx${query({ month })}`, `wage-register-${month}.xlsx`),
    /** Each change is made on the month as the clerk saw it, `version` ('' for none): someone else's change since gets a 412. */
    closeMonth: (month: string, withHeldBack: boolean, version: string) =>
      json<WageRegister>('POST', `/api/office/months/${segment(month)}/close`, { json: withHeldBack ? { withHeldBack } : {} }, version || undefined),
    reopenMonth: (month: string, version: string) =>
      json<{ month: string; state: MonthState }>('POST', `/api/office/months/${segment(month)}/reopen`, { json: {} }, version || undefined),
    markPaid: (month: string, paidOn: string, version: string) =>
      json<{ month: string; state: MonthState; paidOn: string }>('POST', `/api/office/months/${segment(month)}/paid`, { json: { paidOn } }, version || undefined),

    advances: (month: string) => json<AdvanceLedger>('GET', `/api/office/advances${query({ month })}`),
    advancesCsv: (month: string) => download(`/api/office/advances.csv${query({ month })}`, `advances-${month}.csv`),
    /** A decision on the request and decision of `version`; someone else's decision, or new contents, since get a 412. */
    decideAdvance: (clientAdvanceId: string, body: AdvanceDecisionBody, version: string) =>
      json<AdvanceDecisionAnswer>('PUT', `/api/office/advances/${segment(clientAdvanceId)}`, { json: body }, version),

    wageSlips: (month: string) => json<WageSlipList>('GET', `/api/office/wage-slips${query({ month })}`),
    wageSlip: (workerId: string, month: string) => json<WageSlip>('GET', `/api/office/wage-slips/${segment(workerId)}${query({ month })}`),
    returns: (month: string) => json<StatutoryReturns>('GET', `/api/office/returns${query({ month })}`),
    ecrFile: (month: string) => download(`/api/office/ecr.txt${query({ month })}`, `ecr-${month}.txt`),
    esicFile: (month: string) => download(`/api/office/esic.xls${query({ month })}`, `esic-${month}.xls`),
    ecrCheck: (month: string) => json<EcrCheck>('GET', `/api/office/ecr-check${query({ month })}`),
    employeesCsv: () => download('/api/office/employees.csv', 'employees.csv'),

    /** `limit` flagged records from `offset` on, newest first; with `waitingOnly`, of those with no decision. */
    review: (limit: number, waitingOnly: boolean, offset = 0) =>
      json<ReviewList>('GET', `/api/office/review${query({ limit: String(limit), offset: String(offset), ...(waitingOnly ? { waiting: '1' } : {}) })}`),
    /** A decision on the contents of `version`; contents the station has replaced since get a 412 with what it says now. */
    decide: (kind: RecordKind, clientId: string, decision: Decision | null, version: string, correction?: Record<string, unknown>) =>
      json<ReviewItem>(
        'PUT',
        `/api/office/review/${segment(kind)}/${segment(clientId)}`,
        { json: correction ? { decision, correction } : { decision } },
        version,
      ),

    backups: () => json<BackupState>('GET', '/api/office/backups'),
    latestBackup: () => download('/api/office/backups/latest', 'mill-backup.db'),

    stations: () => json<StationList>('GET', '/api/office/stations'),
    addStation: (name: string) => json<StationJoinCode>('POST', '/api/office/stations', { json: { name } }),
    newJoinCode: (deviceId: string) => json<StationJoinCode>('POST', `/api/office/stations/${segment(deviceId)}/join-code`),
    revokeStation: (deviceId: string) => json<OfficeStation>('POST', `/api/office/stations/${segment(deviceId)}/revoke`),
    renameStation: (deviceId: string, name: string) =>
      json<OfficeStation>('PUT', `/api/office/stations/${segment(deviceId)}`, { json: { name } }),
    joinAddresses: () => json<JoinAddressList>('GET', '/api/office/join-addresses'),

    holidays: (year: number) => json<HolidayYear>('GET', `/api/office/holidays${query({ year: String(year) })}`),
    leave: (year: number) => json<LeaveYear>('GET', `/api/office/leave${query({ year: String(year) })}`),
    enterLeave: (body: LeaveBody) => json<LeaveEntry>('POST', '/api/office/leave', { json: body }),
    /** A spell of a closed month goes only as a late change, `late`, and is taken back as arrears. */
    deleteLeave: (id: string, late: boolean) => json<LeaveEntry>('DELETE', `/api/office/leave/${segment(id)}${late ? query({ late: 'true' }) : ''}`),
    setLeaveOpening: (body: { workerId: string; year: number; days: number | null; reason: string }) =>
      json<{ workerId: string; year: number; days: number | null }>('PUT', '/api/office/leave-opening', { json: body }),
    holidayWork: (month: string) => json<MonthHolidays>('GET', `/api/office/holiday-work${query({ month })}`),
    chooseHolidayWork: (body: HolidayWorkBody) => json<HolidayWorked>('PUT', '/api/office/holiday-work', { json: body }),
    leaveRegister: (year: number) => json<LeaveRegister>('GET', `/api/office/leave-register${query({ year: String(year) })}`),
    leaveRegisterCsv: (year: number) => download(`/api/office/leave-register.csv${query({ year: String(year) })}`, `leave-register-${year}.csv`),
    holidayRegister: (year: number) => json<HolidayRegister>('GET', `/api/office/holiday-register${query({ year: String(year) })}`),
    holidayRegisterCsv: (year: number) => download(`/api/office/holiday-register.csv${query({ year: String(year) })}`, `holiday-register-${year}.csv`),

    audit: ({ kind, from, to, offset, limit }: AuditFilter) =>
      json<AuditPage>('GET', `/api/office/audit${query({ kind, from, to, offset: String(offset), limit: String(limit) })}`),
  };
}

export type OfficeApi = ReturnType<typeof createOfficeApi>;
