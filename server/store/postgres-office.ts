import type pg from 'pg';
import { type RecordKind, recordKinds } from '../../src/contracts/records';
import type { RegisterWorker } from '../../src/contracts/register';
import type { StationDevice } from '../office/stations';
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
  type StoredConflict,
  type StoredAdvanceDecision,
  type StoredOfficePunch,
  type StoredMonth,
  type StoredOfficeRecord,
  type HolidayWorkWrite,
  type LeaveOpeningWrite,
  type LeaveWrite,
} from './office-store';
import { inTransaction } from './pg-transaction';
import { tables } from './schema';
import { punchColumnValues } from './punch-days-schema';
import { decisionMonths, officePunchMonths, paymentMonths, touchOfficeMonthSql } from './record-months-schema';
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
  frozenColumns,
  monthColumns,
  monthOf,
  monthParams,
  monthStateParams,
  officeRecordOf,
  recordSelect,
  recoveryColumns,
  recoveryOf,
  undecidedAdvancesSql,
  workerColumns,
  workerOf,
  type AuditRow,
  workerParams,
  writeMonthSql,
  writeMonthStateSql,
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

const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
};

/** See the SQLite store's `reviewStoredRecords`. */
export async function reviewStoredRecords(pool: pg.Pool): Promise<void> {
  const maxAdvance = setupOf(await readSetupText(pool)).maxAdvanceAmount;
  for (const kind of recordKinds) {
    const table = tables[kind];
    for (;;) {
      const { rows } = await pool.query<{ client_id: string; body: string; received_at: string }>(
        `SELECT client_id, body, received_at FROM ${table} WHERE record_date IS NULL LIMIT 1000`,
      );
      if (rows.length === 0) break;
      const judged = rows.map((r) => judgeStoredRecord(kind, r.body, r.received_at, maxAdvance));
      await pool.query(
        `UPDATE ${table} AS t SET review = f.review, needs_review = f.needs_review, record_date = f.record_date
         FROM unnest($1::text[], $2::text[], $3::int[], $4::text[]) AS f (client_id, review, needs_review, record_date)
         WHERE t.client_id = f.client_id`,
        [rows.map((r) => r.client_id), judged.map((j) => j.review), judged.map((j) => j.needsReview), judged.map((j) => j.recordDate)],
      );
    }
  }
}

/** The audit lines of one change in one statement, in their order: a register import may write a hundred thousand. */
export async function insertAudit(client: pg.PoolClient, { at, by }: ChangeStamp, entries: readonly AuditEntry[] | undefined): Promise<void> {
  if (!entries?.length) return;
  await client.query(
    `INSERT INTO office_audit (at, by_whom, action, subject, change)
     SELECT $1, $2, a.action, a.subject, a.change FROM unnest($3::text[], $4::text[], $5::text[]) WITH ORDINALITY AS a (action, subject, change, n)
     ORDER BY a.n`,
    [at, by, entries.map((e) => e.action), entries.map((e) => e.subject), entries.map((e) => JSON.stringify(e.change))],
  );
}

const readSetupText = async (client: pg.Pool | pg.PoolClient) =>
  (await client.query<{ body: string }>('SELECT body FROM mill_setup WHERE id = 1')).rows[0]?.body ?? null;

/** Counts one office change of each month (see `office_months`), in month order, so changes at once never wait on each other in a ring. */
async function touch(client: pg.PoolClient, months: readonly string[]): Promise<void> {
  for (const month of [...months].sort()) await client.query(touchOfficeMonthSql('$1'), [month]);
}

export function openPostgresOffice(pool: pg.Pool): OfficeStore {
  const workers = async (client: pg.Pool | pg.PoolClient): Promise<RegisterWorker[]> =>
    (await client.query<WorkerRow>(`SELECT ${workerColumns.join(', ')} FROM workers`)).rows.map(workerOf);

  const months = async (client: pg.Pool | pg.PoolClient): Promise<StoredMonth[]> =>
    (await client.query<MonthRow>(`SELECT ${monthColumns} FROM wage_months ORDER BY month`)).rows.map(monthOf);

  const mark = async (client: pg.Pool | pg.PoolClient): Promise<StoreMark> => {
    const { rows } = await client.query<Record<keyof StoreMark, string>>(
      `SELECT (SELECT coalesce(max(id), 0) FROM batches) AS "batchId", (SELECT count(*) FROM batches) AS batches,
              (SELECT coalesce(max(id), 0) FROM office_audit) AS "auditId"`,
    );
    const row = rows[0]!;
    return { batchId: Number(row.batchId), batches: Number(row.batches), auditId: Number(row.auditId) };
  };

  /** Locks the tables a change reads, so changes made at once by several instances take turns. */
  function change<T, W, S extends unknown[]>(
    stamp: ChangeStamp,
    lock: string[],
    read: (client: pg.PoolClient) => Promise<S>,
    apply: (client: pg.PoolClient, write: W) => Promise<void>,
    plan: (...state: S) => Plan<T, W>,
  ): Promise<T> {
    return inTransaction(pool, async (client) => {
      await client.query(`LOCK TABLE ${lock.join(', ')} IN SHARE ROW EXCLUSIVE MODE`);
      const decided = plan(...(await read(client)));
      if (decided.write !== undefined) {
        await apply(client, decided.write);
        await insertAudit(client, stamp, decided.audit);
      }
      return decided.result;
    });
  }

  const dollar = (n: number) => `$${n}`;
  const leave = async (client: pg.Pool | pg.PoolClient) => (await client.query<LeaveRow>(allLeaveSql)).rows.map(leaveOf);
  const holidayWork = async (client: pg.Pool | pg.PoolClient) => (await client.query<HolidayWorkRow>(allHolidayWorkSql)).rows.map(holidayWorkOf);
  const openings = async (client: pg.Pool | pg.PoolClient) => (await client.query<LeaveOpeningRow>(allLeaveOpeningsSql)).rows.map(leaveOpeningOf);

  const records = async (kind: RecordKind, where: string, params: unknown[]): Promise<StoredOfficeRecord[]> =>
    (await pool.query<RecordRow>(numbered(`${recordSelect(tables[kind], kind)} WHERE ${where}`), params)).rows.map((row) =>
      officeRecordOf(kind, row),
    );

  return {
    listWorkers: () => workers(pool),
    changeRegister: (stamp, plan) =>
      change(
        stamp,
        ['workers'],
        async (client) => [await workers(client)] as [RegisterWorker[]],
        async (client, write: RegisterWorker[]) => {
          // Delete first: a file may swap two workers' badge codes.
          await client.query('DELETE FROM workers WHERE id = ANY($1::text[])', [write.map((w) => w.id)]);
          const rows = write.map(workerParams);
          const arrays = workerColumns.map((column, i) => `$${i + 1}::${column === 'is_active' ? 'int' : 'text'}[]`);
          await client.query(
            `INSERT INTO workers (${workerColumns.join(', ')}, updated_at)
             SELECT w.*, $${workerColumns.length + 1} FROM unnest(${arrays.join(', ')}) AS w`,
            [...workerColumns.map((_, i) => rows.map((row) => row[i])), stamp.at],
          );
        },
        plan,
      ),
    readSetup: () => readSetupText(pool),
    changeSetup: (stamp, plan) =>
      change(
        stamp,
        ['mill_setup', 'workers'],
        async (client) => [await readSetupText(client), await workers(client)] as [string | null, RegisterWorker[]],
        async (client, write: string) => {
          await client.query(
            `INSERT INTO mill_setup (id, body, updated_at) VALUES (1, $1, $2)
             ON CONFLICT (id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
            [write, stamp.at],
          );
        },
        plan,
      ),
    recordsDated: async (kind, from, to) => {
      const rows = records(kind, 'r.record_date >= ? AND r.record_date < ?', [from, to]);
      if (kind !== 'punches') return rows;
      const dollar = (n: number) => `$${n}`;
      const [station, moved, added] = await Promise.all([
        rows,
        pool.query<RecordRow>(officeMovedSql(dollar), [from, to]),
        pool.query<OfficePunchRow>(officeAddedSql(dollar), [from, to]),
      ]);
      return countedPunches(
        station,
        moved.rows.map((row) => officeRecordOf('punches', row)),
        added.rows.map(officePunchOf),
        from,
        to,
      );
    },
    advancesReceived: (from, to) => records('advanceRequests', 'r.received_at >= ? AND r.received_at < ?', [from, to]),
    // In one snapshot, as SQLite reads them.
    punchPresence: (first, last, from, to) =>
      inTransaction(pool, async (client) => {
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const dollar = (n: number) => `$${n}`;
        const plain = await client.query<{ local_date: string; worker_id: string }>(numbered(plainPresenceSql), [first, last]);
        const others = await client.query<RecordRow>(numbered(otherPresenceSql()), [from, to]);
        const moved = await client.query<RecordRow>(officeMovedSql(dollar), [from, to]);
        const added = await client.query<OfficePunchRow>(officeAddedSql(dollar), [from, to]);
        return {
          plain: plain.rows.map((row): [string, string] => [row.local_date, row.worker_id]),
          others: countedPunches(
            others.rows.map((row) => officeRecordOf('punches', row)),
            moved.rows.map((row) => officeRecordOf('punches', row)),
            added.rows.map(officePunchOf),
            from,
            to,
          ),
        };
      }),
    flaggedRecords: async () =>
      (await Promise.all(recordKinds.map((kind) => records(kind, flaggedCandidatesWhere(tables[kind], kind, 'postgres'), []))))
        .flat()
        .sort(newestFirst),
    flaggedHeads: async () =>
      (
        await Promise.all(
          recordKinds.map(async (kind) => (await pool.query<HeadRow>(flaggedHeadsSql(tables[kind], kind, 'postgres'))).rows.map((row) => headOf(kind, row))),
        )
      ).flat(),
    findRecord: async (kind, clientId) => (await records(kind, 'r.client_id = ?', [clientId]))[0],
    recordsChangedSince: async (kind, from, to, since, clientIds) => {
      const sql = changedSinceSql(tables[kind], kind, (n) => `$${n}`, 'SELECT unnest($5::text[])');
      const { rows } = await pool.query<RecordRow>(sql, [from, to, since.batchId, since.decidedAt, clientIds]);
      const found = rows.map((row) => officeRecordOf(kind, row));
      if (kind !== 'punches') return found;
      const office = officeChangedSinceSql((n) => `$${n}`);
      const [changed, added] = await Promise.all([
        pool.query<RecordRow>(office.station, [from, to, since.decidedAt]),
        pool.query<OfficePunchRow>(office.added, [from, to, since.decidedAt]),
      ]);
      const seen = new Set(found.map((r) => r.clientId));
      return [
        ...found,
        ...changed.rows.map((row) => officeRecordOf('punches', row)).filter((r) => !seen.has(r.clientId)),
        ...added.rows.map((row) => addedPunchRecord(officePunchOf(row))),
      ];
    },
    firstRecordDate: async () => (await pool.query<{ first: string | null }>(firstRecordDateSql)).rows[0]?.first ?? null,
    decide: (stamp, kind, clientId, plan) => {
      let before: StoredOfficeRecord | undefined;
      return change(
        stamp,
        ['review_decisions'],
        async (client) => {
          // Locked: a decision moves the record's date, which a batch replacing it meanwhile would set from other contents.
          const { rows } = await client.query<RecordRow>(numbered(`${recordSelect(tables[kind], kind)} WHERE r.client_id = ? FOR UPDATE OF r`), [
            clientId,
          ]);
          before = rows[0] && officeRecordOf(kind, rows[0]);
          return [before] as [StoredOfficeRecord | undefined];
        },
        async (client, write: DecisionWrite) => {
          if (write.decision) {
            await client.query(numbered(writeReviewDecisionSql), [kind, clientId, write.decision, stamp.at, write.contents, write.correction]);
          } else {
            await client.query('DELETE FROM review_decisions WHERE kind = $1 AND client_id = $2', [kind, clientId]);
          }
          await client.query(`UPDATE ${tables[kind]} SET record_date = $1 WHERE client_id = $2`, [write.recordDate, clientId]);
          if (write.punch) {
            await client.query('UPDATE punches SET worker_id = $1, local_date = $2, punch_type = $3, replaces_id = $4 WHERE client_id = $5', [
              ...punchColumnValues(write.punch),
              clientId,
            ]);
          }
          await touch(client, decisionMonths(before, write.recordDate));
        },
        plan,
      );
    },
    // Takes turns with a close, which must freeze either all of a change or none of it.
    changeOfficePunch: (stamp, clientPunchId, plan) => {
      let before: [StoredOfficeRecord | undefined, StoredOfficePunch | undefined] = [undefined, undefined];
      return change(
        stamp,
        ['office_punches', 'wage_months'],
        async (client) => {
          const station = (await client.query<RecordRow>(numbered(`${recordSelect('punches', 'punches')} WHERE r.client_id = ?`), [clientPunchId])).rows[0];
          const own = (
            await client.query<OfficePunchRow>(`SELECT ${officePunchColumns.join(', ')} FROM office_punches WHERE client_punch_id = $1`, [clientPunchId])
          ).rows[0];
          before = [station && officeRecordOf('punches', station), own && officePunchOf(own)];
          return [...before, await months(client)] as [StoredOfficeRecord | undefined, StoredOfficePunch | undefined, StoredMonth[]];
        },
        async (client, write: StoredOfficePunch | null) => {
          if (write) await client.query(writeOfficePunchSql((n) => `$${n}`), officePunchParams(write));
          else await client.query('DELETE FROM office_punches WHERE client_punch_id = $1', [clientPunchId]);
          await touch(client, officePunchMonths(before[0], before[1], write));
        },
        plan,
      );
    },
    conflicts: async () => (await pool.query<StoredConflict>(conflictsSql)).rows,
    listDevices: async () => (await pool.query<DeviceRow>(`SELECT ${deviceColumns} FROM station_devices`)).rows.map(deviceOf),
    deviceUploads: async () =>
      (
        await pool.query<{ deviceId: string; lastUploadAt: string; batches: string; recordsReceived: string }>(
          `SELECT device_id AS "deviceId", max(received_at) AS "lastUploadAt", count(*) AS batches,
                  sum(punches + production_logs + advance_requests) AS "recordsReceived"
           FROM batches GROUP BY device_id`,
        )
      ).rows.map((row) => ({ ...row, batches: Number(row.batches), recordsReceived: Number(row.recordsReceived) })),
    changeDevice: (stamp, deviceId, plan) =>
      change(
        stamp,
        ['station_devices'],
        async (client) => {
          const devices = (await client.query<DeviceRow>(`SELECT ${deviceColumns} FROM station_devices`)).rows.map(deviceOf);
          const seen = await client.query('SELECT 1 FROM batches WHERE device_id = $1 LIMIT 1', [deviceId]);
          return [
            devices.find((d) => d.deviceId === deviceId),
            (seen.rowCount ?? 0) > 0,
            devices.filter((d) => d.deviceId !== deviceId),
          ] as [StationDevice | undefined, boolean, StationDevice[]];
        },
        async (client, write: StationDevice) => {
          await client.query(
            `INSERT INTO station_devices (${deviceColumns}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
             ON CONFLICT (device_id) DO UPDATE SET name = excluded.name, created_at = excluded.created_at,
               joined_at = excluded.joined_at, revoked_at = excluded.revoked_at, token_hash = excluded.token_hash,
               join_code_hash = excluded.join_code_hash, join_code_expires_at = excluded.join_code_expires_at`,
            deviceParams(write),
          );
        },
        plan,
      ),
    join: (at, joinCodeHash, tokenHash) =>
      inTransaction(pool, async (client) => {
        const { rows } = await client.query<DeviceRow>(
          `UPDATE station_devices SET token_hash = $1, joined_at = $2, revoked_at = NULL,
             join_code_hash = NULL, join_code_expires_at = NULL
           WHERE join_code_hash = $3 AND join_code_expires_at > $2
           RETURNING ${deviceColumns}`,
          [tokenHash, at, joinCodeHash],
        );
        if (!rows[0]) return undefined;
        const device = deviceOf(rows[0]);
        await insertAudit(client, { at, by: joinedBy(device) }, [
          { action: 'station.joined', subject: device.deviceId, change: { name: device.name, joinedAt: at } },
        ]);
        return device;
      }),
    deviceForToken: async (tokenHash) =>
      (
        await pool.query<{ device_id: string }>(
          'SELECT device_id FROM station_devices WHERE token_hash = $1 AND revoked_at IS NULL',
          [tokenHash],
        )
      ).rows[0]?.device_id,
    isRevoked: async (deviceId) =>
      ((await pool.query('SELECT 1 FROM station_devices WHERE device_id = $1 AND revoked_at IS NOT NULL', [deviceId]))
        .rowCount ?? 0) > 0,
    listAudit: async (query) => {
      const { where, params } = auditWhere(query);
      const [page, count] = await Promise.all([
        pool.query<AuditRow>(numbered(`SELECT ${auditColumns} FROM office_audit ${where} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`), [
          ...params,
          query.limit,
          query.offset,
        ]),
        pool.query<{ total: string }>(numbered(`SELECT count(*) AS total FROM office_audit ${where}`), params),
      ]);
      return { entries: page.rows.map(auditOf), total: Number(count.rows[0]!.total) };
    },
    listMonths: () => months(pool),
    frozenRegister: async (month, format) =>
      (
        await pool.query<{ text: string }>(
          `SELECT ${frozenColumns[format]} AS text FROM wage_months WHERE month = $1 AND state <> 'open'`,
          [month],
        )
      ).rows[0]?.text ?? undefined,
    monthBases: async (list) =>
      new Map(
        (
          await pool.query<{ month: string; basis_json: string }>(
            "SELECT month, basis_json FROM wage_months WHERE state <> 'open' AND month = ANY($1::text[])",
            [list],
          )
        ).rows.map((r) => [r.month, r.basis_json]),
      ),
    mark: () => mark(pool),
    changeMarks: () =>
      inTransaction(pool, async (client) => {
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const months = await client.query<{ month: string; batches: string; newest: string; changes: string }>(monthMarksSql);
        const office = await client.query<{ mark: string }>(officeMarkSql);
        return {
          months: months.rows.map((row) => ({ month: row.month, batches: Number(row.batches), newest: Number(row.newest), changes: Number(row.changes) })),
          office: office.rows[0]!.mark,
        };
      }),
    // Batches and every office change take turns with a close, so what it froze is what was stored.
    changeMonth: (stamp, month, plan) =>
      change(
        stamp,
        ['wage_months', 'batches', 'office_audit'],
        async (client) => [await months(client), await mark(client)] as [StoredMonth[], StoreMark],
        async (client, write: MonthWrite) => {
          await touch(client, [month]);
          if (write.frozen === undefined) {
            await client.query(writeMonthStateSql((n) => `$${n}`), monthStateParams(month, write));
            return;
          }
          await client.query(writeMonthSql((n) => `$${n}`), monthParams(month, write));
          await client.query('DELETE FROM advance_recoveries WHERE month = $1', [month]);
          const recoveries = write.frozen?.recoveries ?? [];
          if (recoveries.length === 0) return;
          await client.query(
            `INSERT INTO advance_recoveries (${recoveryColumns})
             SELECT $1, * FROM unnest($2::text[], $3::text[], $4::bigint[])`,
            [month, recoveries.map((r) => r.clientAdvanceId), recoveries.map((r) => r.workerId), recoveries.map((r) => r.paise)],
          );
        },
        plan,
      ),
    decidedAdvances: async () => (await pool.query<DecidedAdvanceRow>(decidedAdvancesSql)).rows.map(decidedAdvanceOf),
    advanceDecision: async (clientAdvanceId) => {
      const row = (await pool.query<AdvanceDecisionRow>(`SELECT ${advanceDecisionColumns} FROM advance_decisions WHERE client_advance_id = $1`, [clientAdvanceId])).rows[0];
      return row && advanceDecisionOf(row);
    },
    undecidedAdvances: async () =>
      (await pool.query<RecordRow>(undecidedAdvancesSql)).rows.map((row) => officeRecordOf('advanceRequests', row)),
    frozenRecoveries: async () => (await pool.query<RecoveryRow>(`SELECT ${recoveryColumns} FROM advance_recoveries`)).rows.map(recoveryOf),
    // Takes turns with a close, which writes the recoveries a decision is checked against.
    changeAdvance: (stamp, clientAdvanceId, plan) => {
      let before: StoredAdvanceDecision | undefined;
      return change(
        stamp,
        ['advance_decisions', 'wage_months'],
        async (client) => {
          const request = (await client.query<RecordRow>(numbered(`${recordSelect('advance_requests', 'advanceRequests')} WHERE r.client_id = ?`), [clientAdvanceId])).rows[0];
          const decision = (await client.query<AdvanceDecisionRow>(`SELECT ${advanceDecisionColumns} FROM advance_decisions WHERE client_advance_id = $1`, [clientAdvanceId])).rows[0];
          const recovered = await client.query<RecoveryRow>(`SELECT ${recoveryColumns} FROM advance_recoveries WHERE client_advance_id = $1`, [clientAdvanceId]);
          before = decision && advanceDecisionOf(decision);
          return [request && officeRecordOf('advanceRequests', request), before, recovered.rows.map(recoveryOf)] as [
            StoredOfficeRecord | undefined,
            StoredAdvanceDecision | undefined,
            FrozenRecovery[],
          ];
        },
        async (client, write: { decision: StoredAdvanceDecision | null }) => {
          if (write.decision) await client.query(writeAdvanceDecisionSql((n) => `$${n}`), advanceDecisionParams(write.decision));
          else await client.query('DELETE FROM advance_decisions WHERE client_advance_id = $1', [clientAdvanceId]);
          await touch(client, paymentMonths(before, write.decision));
        },
        plan,
      );
    },
    leaveEntries: () => leave(pool),
    // Takes turns with a close, whose frozen months a spell of leave is checked against.
    changeLeave: (stamp, plan) =>
      change(
        stamp,
        ['leave_entries', 'wage_months'],
        async (client) => [await leave(client), await months(client)] as [Awaited<ReturnType<typeof leave>>, StoredMonth[]],
        async (client, write: LeaveWrite) => {
          if ('add' in write) await client.query(insertLeaveSql(dollar), leaveParams(write.add));
          else await client.query(deleteLeaveSql(dollar), [stamp.at, stamp.by, write.delete.late ? 1 : 0, write.delete.id]);
        },
        plan,
      ),
    holidayWork: () => holidayWork(pool),
    changeHolidayWork: (stamp, plan) =>
      change(
        stamp,
        ['holiday_work', 'wage_months'],
        async (client) => [await holidayWork(client), await months(client)] as [Awaited<ReturnType<typeof holidayWork>>, StoredMonth[]],
        async (client, write: HolidayWorkWrite) => {
          if ('set' in write) await client.query(setHolidayWorkSql(dollar), holidayWorkParams(write.set));
          else await client.query(dropHolidayWorkSql(dollar), [write.drop.workerId, write.drop.date]);
        },
        plan,
      ),
    leaveOpenings: () => openings(pool),
    changeLeaveOpening: (stamp, plan) =>
      change(
        stamp,
        ['leave_openings', 'wage_months'],
        async (client) => [await openings(client), await months(client)] as [Awaited<ReturnType<typeof openings>>, StoredMonth[]],
        async (client, write: LeaveOpeningWrite) => {
          if ('set' in write) await client.query(setLeaveOpeningSql(dollar), leaveOpeningParams(write.set));
          else await client.query(dropLeaveOpeningSql(dollar), [write.drop.workerId, write.drop.year]);
        },
        plan,
      ),
  };
}
