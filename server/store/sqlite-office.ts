import type Database from 'better-sqlite3';
import { type RecordKind, recordKinds } from '../../src/contracts/records';
import type { RegisterWorker } from '../../src/contracts/register';
import type { DeviceUploads, StationDevice } from '../office/stations';
import { judgeStoredRecord } from '../batch/prepare';
import { setupOf } from '../office/setup';
import type { AuditEntry } from '../../src/contracts/office';
import {
  newestFirst,
  type ChangeStamp,
  type DecisionWrite,
  type FrozenRecovery,
  type MonthWrite,
  type OfficeStore,
  type Plan,
  type StoreMark,
  type ChangeMarks,
  type StoredAdvanceDecision,
  type StoredOfficePunch,
  type StoredConflict,
  type StoredMonth,
  type StoredOfficeRecord,
  type HolidayWorkWrite,
  type LeaveOpeningWrite,
  type LeaveWrite,
} from './office-store';
import {
  auditColumns,
  auditOf,
  auditWhere,
  advanceDecisionColumns,
  advanceDecisionOf,
  advanceDecisionParams,
  changedSinceSql,
  conflictsSql,
  countedPunches,
  addedPunchRecord,
  officeAddedSql,
  officeChangedSinceSql,
  officeMovedSql,
  officePunchColumns,
  officePunchOf,
  officePunchParams,
  writeOfficePunchSql,
  type OfficePunchRow,
  decidedAdvanceOf,
  decidedAdvancesSql,
  deviceColumns,
  deviceOf,
  deviceParams,
  joinedBy,
  firstRecordDateSql,
  flaggedCandidatesWhere,
  flaggedHeadsSql,
  headOf,
  type HeadRow,
  monthMarksSql,
  officeMarkSql,
  otherPresenceSql,
  plainPresenceSql,
  leanColumns,
  leanRecords,
  unknownBatches,
  type DecisionCells,
  frozenColumns,
  monthColumns,
  monthOf,
  monthParams,
  monthStateParams,
  writeMonthSql,
  writeMonthStateSql,
  officeRecordOf,
  recordSelect,
  recoveryColumns,
  recoveryOf,
  undecidedAdvancesSql,
  workerColumns,
  workerOf,
  type AuditRow,
  workerParams,
  writeAdvanceDecisionSql,
  writeReviewDecisionSql,
  type AdvanceDecisionRow,
  type DecidedAdvanceRow,
  type DeviceRow,
  type MonthRow,
  type RecordRow,
  type RecoveryRow,
  type WorkerRow,
  allHolidayWorkSql,
  allLeaveOpeningsSql,
  allLeaveSql,
  deleteLeaveSql,
  dropHolidayWorkSql,
  dropLeaveOpeningSql,
  holidayWorkOf,
  holidayWorkParams,
  insertLeaveSql,
  leaveOf,
  leaveOpeningOf,
  leaveOpeningParams,
  leaveParams,
  setHolidayWorkSql,
  setLeaveOpeningSql,
  type HolidayWorkRow,
  type LeaveOpeningRow,
  type LeaveRow,
} from './office-rows';
import { tables } from './schema';
import { punchColumnValues } from './punch-days-schema';
import { decisionMonths, officePunchMonths, paymentMonths, touchOfficeMonthSql } from './record-months-schema';

/**
 * Reads the date of every record the server has not yet read it of, and
 * judges it by today's rules as of the moment it was received: records stored
 * before the server kept dates, or before these rules.
 */
export function reviewStoredRecords(db: Database.Database): void {
  const setup = db.prepare('SELECT body FROM mill_setup WHERE id = 1').pluck().get() as string | undefined;
  const maxAdvance = setupOf(setup ?? null).maxAdvanceAmount;
  for (const kind of recordKinds) {
    const table = tables[kind];
    const pending = db.prepare(`SELECT client_id, body, received_at FROM ${table} WHERE record_date IS NULL LIMIT 1000`);
    const set = db.prepare(`UPDATE ${table} SET review = ?, needs_review = ?, record_date = ? WHERE client_id = ?`);
    const fill = db.transaction((rows: { client_id: string; body: string; received_at: string }[]) => {
      for (const row of rows) {
        const judged = judgeStoredRecord(kind, row.body, row.received_at, maxAdvance);
        set.run(judged.review, judged.needsReview, judged.recordDate, row.client_id);
      }
    });
    for (;;) {
      const rows = pending.all() as { client_id: string; body: string; received_at: string }[];
      if (rows.length === 0) break;
      fill.immediate(rows);
    }
  }
}

/** How the office's writes learn that the database file can keep what they commit. */
export interface WriteGuard {
  /** Throws when the files on disk are not the ones being written. */
  check(): void;
  /** Rethrows a failed write, as unavailability when the disk or file refused it. */
  failed(error: unknown): never;
}

export function openSqliteOffice(db: Database.Database, guard: WriteGuard): OfficeStore {
  const insertAudit = db.prepare('INSERT INTO office_audit (at, by_whom, action, subject, change) VALUES (?, ?, ?, ?, ?)');
  const audit = ({ at, by }: ChangeStamp, entries: AuditEntry[] | undefined) => {
    for (const e of entries ?? []) insertAudit.run(at, by, e.action, e.subject, JSON.stringify(e.change));
  };

  const allWorkers = db.prepare(`SELECT ${workerColumns.join(', ')} FROM workers`);
  const workers = () => (allWorkers.all() as WorkerRow[]).map(workerOf);
  const deleteWorker = db.prepare('DELETE FROM workers WHERE id = ?');
  const insertWorker = db.prepare(
    `INSERT INTO workers (${workerColumns.join(', ')}, updated_at) VALUES (${workerColumns.map(() => '?').join(', ')}, ?)`,
  );

  const setup = db.prepare('SELECT body FROM mill_setup WHERE id = 1');
  const readSetupText = () => (setup.get() as { body: string } | undefined)?.body ?? null;
  const writeSetup = db.prepare(
    `INSERT INTO mill_setup (id, body, updated_at) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
  );

  const dated = {
    punches: db.prepare(`SELECT ${leanColumns} FROM punches WHERE record_date >= ? AND record_date < ?`).raw(),
    productionLogs: db.prepare(`SELECT ${leanColumns} FROM production_logs WHERE record_date >= ? AND record_date < ?`).raw(),
  };
  const moved = db.prepare(officeMovedSql(() => '?'));
  const added = db.prepare(officeAddedSql(() => '?'));
  const officeChanged = officeChangedSinceSql((n) => ['@from', '@to', '@since'][n - 1]!);
  const officeChangedStation = db.prepare(officeChanged.station);
  const officeChangedAdded = db.prepare(officeChanged.added);
  const oneOfficePunch = db.prepare(`SELECT ${officePunchColumns.join(', ')} FROM office_punches WHERE client_punch_id = ?`);
  const writeOfficePunch = db.prepare(writeOfficePunchSql(() => '?'));
  const dropOfficePunch = db.prepare('DELETE FROM office_punches WHERE client_punch_id = ?');
  const received = db.prepare(`SELECT ${leanColumns} FROM advance_requests WHERE received_at >= ? AND received_at < ?`).raw();
  // A batch's device never changes: each is read once, when a read first meets the batch.
  const devices = new Map<number, string>();
  const batchDevices = db.prepare('SELECT id, device_id FROM batches WHERE id IN (SELECT value FROM json_each(?))').raw();
  const kindDecisions = db.prepare('SELECT client_id, decision, decided_at, contents, correction FROM review_decisions WHERE kind = ?').raw();
  const paidContents = db.prepare("SELECT client_advance_id, contents FROM advance_decisions WHERE decision = 'PAID'").raw();
  const officeVersions = db.prepare(`SELECT ${officePunchColumns.join(', ')} FROM office_punches`);
  /** A bulk read of one kind, with its decisions, in one snapshot of the database. */
  const bulk = db.transaction((kind: RecordKind, statement: Database.Statement, from: string, to: string) => {
    const rows = statement.all(from, to) as unknown[][];
    const missing = unknownBatches(rows, devices);
    if (missing.length > 0) for (const [id, device] of batchDevices.all(JSON.stringify(missing)) as [number, string][]) devices.set(id, device);
    const decisions = new Map((kindDecisions.all(kind) as [string, ...DecisionCells][]).map(([id, ...cells]) => [id, cells]));
    const paid = kind === 'advanceRequests' ? new Map(paidContents.all() as [string, string][]) : null;
    const office = kind === 'punches' ? new Map((officeVersions.all() as OfficePunchRow[]).map((row) => [row.client_punch_id, officePunchOf(row)])) : null;
    const records = leanRecords(kind, rows, devices, decisions, paid, office);
    if (kind !== 'punches') return records;
    return countedPunches(
      records,
      (moved.all(from, to) as RecordRow[]).map((row) => officeRecordOf('punches', row)),
      (added.all(from, to) as OfficePunchRow[]).map(officePunchOf),
      from,
      to,
    );
  });
  const plainPresence = db.prepare(plainPresenceSql).raw();
  const otherPresence = db.prepare(otherPresenceSql());
  const presence = db.transaction((first: string, last: string, from: string, to: string) => ({
    plain: plainPresence.all(first, last) as [string, string][],
    others: countedPunches(
      (otherPresence.all(from, to) as RecordRow[]).map((row) => officeRecordOf('punches', row)),
      (moved.all(from, to) as RecordRow[]).map((row) => officeRecordOf('punches', row)),
      (added.all(from, to) as OfficePunchRow[]).map(officePunchOf),
      from,
      to,
    ),
  }));
  const flagged = recordKinds.map(
    (kind) =>
      [kind, db.prepare(`${recordSelect(tables[kind], kind)} WHERE ${flaggedCandidatesWhere(tables[kind], kind, 'sqlite')}`)] as const,
  );
  const heads = recordKinds.map((kind) => [kind, db.prepare(flaggedHeadsSql(tables[kind], kind, 'sqlite'))] as const);
  const keptAside = db.prepare(conflictsSql);
  const oneRecord = Object.fromEntries(
    recordKinds.map((kind) => [kind, db.prepare(`${recordSelect(tables[kind], kind)} WHERE r.client_id = ?`)]),
  ) as Record<RecordKind, Database.Statement>;
  const setDecision = db.prepare(writeReviewDecisionSql);
  const setRecordDate = Object.fromEntries(
    recordKinds.map((kind) => [kind, db.prepare(`UPDATE ${tables[kind]} SET record_date = ? WHERE client_id = ?`)]),
  ) as Record<RecordKind, Database.Statement>;
  const touchMonth = db.prepare(touchOfficeMonthSql('?'));
  const touch = (months: readonly string[]) => {
    for (const month of months) touchMonth.run(month);
  };
  const setPunchColumns = db.prepare('UPDATE punches SET worker_id = ?, local_date = ?, punch_type = ?, replaces_id = ? WHERE client_id = ?');
  const dropDecision = db.prepare('DELETE FROM review_decisions WHERE kind = ? AND client_id = ?');

  const allDevices = db.prepare(`SELECT ${deviceColumns} FROM station_devices`);
  const seenDevice = db.prepare('SELECT 1 FROM batches WHERE device_id = ? LIMIT 1');
  const writeDevice = db.prepare(
    `INSERT INTO station_devices (${deviceColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET name = excluded.name, created_at = excluded.created_at,
       joined_at = excluded.joined_at, revoked_at = excluded.revoked_at, token_hash = excluded.token_hash,
       join_code_hash = excluded.join_code_hash, join_code_expires_at = excluded.join_code_expires_at`,
  );
  const uploads = db.prepare(
    `SELECT device_id AS deviceId, max(received_at) AS lastUploadAt, count(*) AS batches,
            sum(punches + production_logs + advance_requests) AS recordsReceived
     FROM batches GROUP BY device_id`,
  );
  const spendCode = db.prepare(
    `UPDATE station_devices SET token_hash = ?, joined_at = ?, revoked_at = NULL,
       join_code_hash = NULL, join_code_expires_at = NULL
     WHERE join_code_hash = ? AND join_code_expires_at > ?
     RETURNING ${deviceColumns}`,
  );
  const tokenDevice = db.prepare(
    'SELECT device_id FROM station_devices WHERE token_hash = ? AND revoked_at IS NULL',
  );
  const revoked = db.prepare('SELECT 1 FROM station_devices WHERE device_id = ? AND revoked_at IS NOT NULL');

  const named = (n: number) => ['@from', '@to', '@batchId', '@decidedAt'][n - 1]!;
  const changedSince = {
    punches: db.prepare(changedSinceSql('punches', 'punches', named, 'SELECT value FROM json_each(@ids)')),
    productionLogs: db.prepare(changedSinceSql('production_logs', 'productionLogs', named, 'SELECT value FROM json_each(@ids)')),
  };
  const firstDate = db.prepare(firstRecordDateSql);
  const allMonths = db.prepare(`SELECT ${monthColumns} FROM wage_months ORDER BY month`);
  const months = () => (allMonths.all() as MonthRow[]).map(monthOf);
  const frozen = Object.fromEntries(
    Object.entries(frozenColumns).map(([format, column]) => [
      format,
      db.prepare(`SELECT ${column} AS text FROM wage_months WHERE month = ? AND state <> 'open'`),
    ]),
  ) as Record<keyof typeof frozenColumns, Database.Statement>;
  const bases = db.prepare(
    "SELECT month, basis_json FROM wage_months WHERE state <> 'open' AND month IN (SELECT value FROM json_each(?))",
  );
  const markRow = db.prepare(
    `SELECT (SELECT coalesce(max(id), 0) FROM batches) AS batchId, (SELECT count(*) FROM batches) AS batches,
            (SELECT coalesce(max(id), 0) FROM office_audit) AS auditId`,
  );
  const mark = () => markRow.get() as StoreMark;
  const monthMarks = db.prepare(monthMarksSql);
  const officeMark = db.prepare(officeMarkSql).pluck();
  const changeMarks = db.transaction(() => ({
    months: monthMarks.all() as ChangeMarks['months'],
    office: String(officeMark.get()),
  }));
  const writeMonth = db.prepare(writeMonthSql(() => '?'));
  const writeMonthState = db.prepare(writeMonthStateSql(() => '?'));
  const dropRecoveries = db.prepare('DELETE FROM advance_recoveries WHERE month = ?');
  const insertRecovery = db.prepare(`INSERT INTO advance_recoveries (${recoveryColumns}) VALUES (?, ?, ?, ?)`);
  const allRecoveries = db.prepare(`SELECT ${recoveryColumns} FROM advance_recoveries`);
  const recoveriesOf = db.prepare(`SELECT ${recoveryColumns} FROM advance_recoveries WHERE client_advance_id = ?`);
  const decided = db.prepare(decidedAdvancesSql);
  const undecided = db.prepare(undecidedAdvancesSql);
  const oneDecision = db.prepare(`SELECT ${advanceDecisionColumns} FROM advance_decisions WHERE client_advance_id = ?`);
  const writeDecision = db.prepare(writeAdvanceDecisionSql(() => '?'));
  const dropDecisionRow = db.prepare('DELETE FROM advance_decisions WHERE client_advance_id = ?');
  const q = () => '?';
  const allLeave = db.prepare(allLeaveSql);
  const leave = () => (allLeave.all() as LeaveRow[]).map(leaveOf);
  const insertLeave = db.prepare(insertLeaveSql(q));
  const deleteLeave = db.prepare(deleteLeaveSql(q));
  const allHolidayWork = db.prepare(allHolidayWorkSql);
  const holidayWork = () => (allHolidayWork.all() as HolidayWorkRow[]).map(holidayWorkOf);
  const setHolidayWork = db.prepare(setHolidayWorkSql(q));
  const dropHolidayWork = db.prepare(dropHolidayWorkSql(q));
  const allOpenings = db.prepare(allLeaveOpeningsSql);
  const openings = () => (allOpenings.all() as LeaveOpeningRow[]).map(leaveOpeningOf);
  const setOpening = db.prepare(setLeaveOpeningSql(q));
  const dropOpening = db.prepare(dropLeaveOpeningSql(q));

  // An office change acknowledged into a removed file is as lost as a batch would be.
  function guarded<T>(work: () => T): T {
    let result: T;
    try {
      result = db
        .transaction(() => {
          const value = work();
          guard.check();
          return value;
        })
        .immediate();
    } catch (error) {
      guard.failed(error);
    }
    guard.check();
    return result;
  }

  const change = <T, W, S extends unknown[]>(
    stamp: ChangeStamp,
    read: () => S,
    apply: (write: W) => void,
    plan: (...state: S) => Plan<T, W>,
  ): T =>
    guarded(() => {
      const decided = plan(...read());
      if (decided.write !== undefined) {
        apply(decided.write);
        audit(stamp, decided.audit);
      }
      return decided.result;
    });

  return {
    listWorkers: async () => workers(),
    changeRegister: async (stamp, plan) =>
      change(
        stamp,
        () => [workers()] as [RegisterWorker[]],
        (write: RegisterWorker[]) => {
          // Delete first: a file may swap two workers' badge codes.
          for (const w of write) deleteWorker.run(w.id);
          for (const w of write) insertWorker.run(...workerParams(w), stamp.at);
        },
        plan,
      ),
    readSetup: async () => readSetupText(),
    changeSetup: async (stamp, plan) =>
      change(stamp, () => [readSetupText(), workers()] as [string | null, RegisterWorker[]], (write: string) => writeSetup.run(write, stamp.at), plan),
    recordsDated: async (kind, from, to) => bulk(kind, dated[kind], from, to),
    advancesReceived: async (from, to) => bulk('advanceRequests', received, from, to),
    punchPresence: async (first, last, from, to) => presence(first, last, from, to),
    flaggedRecords: async () =>
      flagged
        .flatMap(([kind, statement]) => (statement.all() as RecordRow[]).map((row) => officeRecordOf(kind, row)))
        .sort(newestFirst),
    flaggedHeads: async () => heads.flatMap(([kind, statement]) => (statement.all() as HeadRow[]).map((row) => headOf(kind, row))),
    findRecord: async (kind, clientId) => {
      const row = oneRecord[kind].get(clientId) as RecordRow | undefined;
      return row && officeRecordOf(kind, row);
    },
    recordsChangedSince: async (kind, from, to, since, clientIds) => {
      const rows = (changedSince[kind].all({ from, to, ...since, ids: JSON.stringify(clientIds) }) as RecordRow[]).map((row) =>
        officeRecordOf(kind, row),
      );
      if (kind !== 'punches') return rows;
      const params = { from, to, since: since.decidedAt };
      const seen = new Set(rows.map((r) => r.clientId));
      const changed = (officeChangedStation.all(params) as RecordRow[]).map((row) => officeRecordOf('punches', row));
      const officeAdded = (officeChangedAdded.all(params) as OfficePunchRow[]).map((row) => addedPunchRecord(officePunchOf(row)));
      return [...rows, ...changed.filter((r) => !seen.has(r.clientId)), ...officeAdded];
    },
    firstRecordDate: async () => (firstDate.pluck().get() as string | null) ?? null,
    decide: async (stamp, kind, clientId, plan) => {
      let before: StoredOfficeRecord | undefined;
      return change(
        stamp,
        () => {
          const row = oneRecord[kind].get(clientId) as RecordRow | undefined;
          before = row && officeRecordOf(kind, row);
          return [before] as [StoredOfficeRecord | undefined];
        },
        (write: DecisionWrite) => {
          if (write.decision) setDecision.run(kind, clientId, write.decision, stamp.at, write.contents, write.correction);
          else dropDecision.run(kind, clientId);
          setRecordDate[kind].run(write.recordDate, clientId);
          if (write.punch) setPunchColumns.run(...punchColumnValues(write.punch), clientId);
          touch(decisionMonths(before, write.recordDate));
        },
        plan,
      );
    },
    changeOfficePunch: async (stamp, clientPunchId, plan) => {
      let before: [StoredOfficeRecord | undefined, StoredOfficePunch | undefined] = [undefined, undefined];
      return change(
        stamp,
        () => {
          const station = oneRecord.punches.get(clientPunchId) as RecordRow | undefined;
          const own = oneOfficePunch.get(clientPunchId) as OfficePunchRow | undefined;
          before = [station && officeRecordOf('punches', station), own && officePunchOf(own)];
          return [...before, months()] as [StoredOfficeRecord | undefined, StoredOfficePunch | undefined, StoredMonth[]];
        },
        (write: StoredOfficePunch | null) => {
          if (write) writeOfficePunch.run(...officePunchParams(write));
          else dropOfficePunch.run(clientPunchId);
          touch(officePunchMonths(before[0], before[1], write));
        },
        plan,
      );
    },
    conflicts: async () => keptAside.all() as StoredConflict[],
    listDevices: async () => (allDevices.all() as DeviceRow[]).map(deviceOf),
    deviceUploads: async () => uploads.all() as DeviceUploads[],
    changeDevice: async (stamp, deviceId, plan) =>
      change(
        stamp,
        () => {
          const devices = (allDevices.all() as DeviceRow[]).map(deviceOf);
          return [
            devices.find((d) => d.deviceId === deviceId),
            Boolean(seenDevice.get(deviceId)),
            devices.filter((d) => d.deviceId !== deviceId),
          ] as [StationDevice | undefined, boolean, StationDevice[]];
        },
        (write: StationDevice) => writeDevice.run(...deviceParams(write)),
        plan,
      ),
    join: async (at, joinCodeHash, tokenHash) =>
      guarded(() => {
        const row = spendCode.get(tokenHash, at, joinCodeHash, at) as DeviceRow | undefined;
        if (!row) return undefined;
        const device = deviceOf(row);
        audit({ at, by: joinedBy(device) }, [
          { action: 'station.joined', subject: device.deviceId, change: { name: device.name, joinedAt: at } },
        ]);
        return device;
      }),
    deviceForToken: async (tokenHash) => (tokenDevice.get(tokenHash) as { device_id: string } | undefined)?.device_id,
    isRevoked: async (deviceId) => revoked.get(deviceId) !== undefined,
    listAudit: async (query) => {
      const { where, params } = auditWhere(query);
      const rows = db
        .prepare(`SELECT ${auditColumns} FROM office_audit ${where} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...params, query.limit, query.offset) as AuditRow[];
      const { total } = db.prepare(`SELECT count(*) AS total FROM office_audit ${where}`).get(...params) as { total: number };
      return { entries: rows.map(auditOf), total };
    },
    listMonths: async () => months(),
    frozenRegister: async (month, format) => (frozen[format].get(month) as { text: string | null } | undefined)?.text ?? undefined,
    monthBases: async (list) =>
      new Map((bases.all(JSON.stringify(list)) as { month: string; basis_json: string }[]).map((r) => [r.month, r.basis_json])),
    mark: async () => mark(),
    changeMarks: async () => changeMarks(),
    changeMonth: async (stamp, month, plan) =>
      change(
        stamp,
        () => [months(), mark()] as [StoredMonth[], StoreMark],
        (write: MonthWrite) => {
          if (write.frozen === undefined) {
            writeMonthState.run(...monthStateParams(month, write));
            touch([month]);
            return;
          }
          touch([month]);
          writeMonth.run(...monthParams(month, write));
          dropRecoveries.run(month);
          for (const r of write.frozen?.recoveries ?? []) insertRecovery.run(month, r.clientAdvanceId, r.workerId, r.paise);
        },
        plan,
      ),
    decidedAdvances: async () => (decided.all() as DecidedAdvanceRow[]).map(decidedAdvanceOf),
    advanceDecision: async (clientAdvanceId) => {
      const row = oneDecision.get(clientAdvanceId) as AdvanceDecisionRow | undefined;
      return row && advanceDecisionOf(row);
    },
    undecidedAdvances: async () => (undecided.all() as RecordRow[]).map((row) => officeRecordOf('advanceRequests', row)),
    frozenRecoveries: async () => (allRecoveries.all() as RecoveryRow[]).map(recoveryOf),
    changeAdvance: async (stamp, clientAdvanceId, plan) => {
      let before: StoredAdvanceDecision | undefined;
      return change(
        stamp,
        () => {
          const request = oneRecord.advanceRequests.get(clientAdvanceId) as RecordRow | undefined;
          const decision = oneDecision.get(clientAdvanceId) as AdvanceDecisionRow | undefined;
          before = decision && advanceDecisionOf(decision);
          return [request && officeRecordOf('advanceRequests', request), before, (recoveriesOf.all(clientAdvanceId) as RecoveryRow[]).map(recoveryOf)] as [
            StoredOfficeRecord | undefined,
            StoredAdvanceDecision | undefined,
            FrozenRecovery[],
          ];
        },
        (write: { decision: StoredAdvanceDecision | null }) => {
          if (write.decision) writeDecision.run(...advanceDecisionParams(write.decision));
          else dropDecisionRow.run(clientAdvanceId);
          touch(paymentMonths(before, write.decision));
        },
        plan,
      );
    },
    leaveEntries: async () => leave(),
    changeLeave: async (stamp, plan) =>
      change(
        stamp,
        () => [leave(), months()] as [ReturnType<typeof leave>, StoredMonth[]],
        (write: LeaveWrite) => {
          if ('add' in write) insertLeave.run(...leaveParams(write.add));
          else deleteLeave.run(stamp.at, stamp.by, write.delete.late ? 1 : 0, write.delete.id);
        },
        plan,
      ),
    holidayWork: async () => holidayWork(),
    changeHolidayWork: async (stamp, plan) =>
      change(
        stamp,
        () => [holidayWork(), months()] as [ReturnType<typeof holidayWork>, StoredMonth[]],
        (write: HolidayWorkWrite) => {
          if ('set' in write) setHolidayWork.run(...holidayWorkParams(write.set));
          else dropHolidayWork.run(write.drop.workerId, write.drop.date);
        },
        plan,
      ),
    leaveOpenings: async () => openings(),
    changeLeaveOpening: async (stamp, plan) =>
      change(
        stamp,
        () => [openings(), months()] as [ReturnType<typeof openings>, StoredMonth[]],
        (write: LeaveOpeningWrite) => {
          if ('set' in write) setOpening.run(...leaveOpeningParams(write.set));
          else dropOpening.run(write.drop.workerId, write.drop.year);
        },
        plan,
      ),
  };
}
