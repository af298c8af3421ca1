import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AuditEntry } from '../../../src/contracts/office';
import { OFFICE_DEVICE_ID, OFFICE_VERIFICATION_MODE, type DayPunches, type OfficePunch, type PunchAnswer } from '../../../src/contracts/punches';
import type { MonthState } from '../../../src/contracts/payroll';
import type { PunchRecord } from '../../../src/contracts/records';
import type { FieldProblem } from '../../../src/contracts/register';
import { sendError } from '../../http/http-errors';
import { holds, preconditionOf, sendStale, tagAnswer } from '../../http/versions';
import { dateMessage, parseDate } from '../../office/calendar';
import { asOfClosedMonth } from '../../payday/closing';
import { closedMonthsOf, reviewed as reviewedSource } from '../../payday/office-records';
import { checkedMonth, checkedRecord } from '../../store/pay-source';
import {
  auditAction,
  officePunchOf,
  readNewPunch,
  readPunchChange,
  sameState,
  stateOf,
  stationState,
  type PunchState,
  type PunchWish,
} from '../../office/office-punches';
import { awaitsReview, registerOf, replacedPunches, type Register, type ReviewedRecord } from '../../office/records';
import { addedPunchRecord } from '../../store/office-rows';
import type { ChangeStamp, Plan, StoredMonth, StoredOfficePunch, StoredOfficeRecord } from '../../store/office-store';
import { currentSetup } from '../roster';
import { paydayOf, stampOf, type OfficeOptions } from './shared';

type Punch = ReviewedRecord<PunchRecord>;

const reviewed = (stored: StoredOfficeRecord): Punch => reviewedSource<PunchRecord>(checkedRecord(stored));

const bodySchema = { type: 'object' } as const;

type Outcome =
  | { status: 200 | 201; punch: OfficePunch }
  | { status: 404 | 409; message: string }
  | { status: 412; punch: OfficePunch }
  | { status: 422; problems: FieldProblem[] };

const stateOfMonth = (months: readonly StoredMonth[], month: string): MonthState => months.find((m) => m.month === month)?.state ?? 'open';

function send(reply: FastifyReply, outcome: Outcome, clientPunchId: string) {
  if (outcome.status === 422) return sendError(reply, 422, 'The punch has fields to set right; nothing was changed', { errors: outcome.problems });
  if (outcome.status === 412) return sendStale(reply, `the punch ${clientPunchId}`, outcome.punch.version, outcome.punch);
  if ('message' in outcome) return sendError(reply, outcome.status, outcome.message);
  tagAnswer(reply, outcome.punch.version);
  return reply.code(outcome.status).send({ punch: outcome.punch } satisfies PunchAnswer);
}

/** Why the hours leave out a punch not struck: held back for review, set aside, or replaced by its station. */
function leftOutOf(item: Punch, replacedBy: string | undefined): string | null {
  if (item.decision === 'SET_ASIDE') return 'set aside on the Review screen';
  if (awaitsReview(item)) return `held back for review: ${item.reasons.join('; ')}`;
  if (replacedBy) return `replaced on its station by punch ${replacedBy}`;
  return null;
}

export const punchRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const { store, now, timeZone } = options;
  const { records } = paydayOf(options);
  const { calendar } = records;
  const monthOfInstant = (instant: string) => calendar.local(instant).date.slice(0, 7);

  /** The months a change from one state to another touches that are not open; a late change may touch them. */
  function closedTouched(months: readonly StoredMonth[], states: readonly (PunchState | null)[]): string[] {
    const touched = new Set(states.flatMap((s) => (s ? [monthOfInstant(s.punchTimestamp)] : [])));
    return [...touched].filter((month) => stateOfMonth(months, month) !== 'open').sort();
  }

  const closedRefusal = (months: string[]) => ({
    status: 409 as const,
    message:
      `${months.join(' and ')} ${months.length === 1 ? 'is' : 'are'} closed: its registers stay as they were frozen. ` +
      'To count this change as arrears in the first open month, send it again as a late change, with "late": true',
  });

  /** A stored punch as the office weighs it now, with the flags of a closed month it came late to. */
  function weighed(stored: StoredOfficeRecord, months: readonly StoredMonth[]): Punch {
    const item = reviewed(stored);
    const ofClosed = closedMonthsOf(months.map(checkedMonth)).get(records.punchMonth(item));
    return ofClosed ? asOfClosedMonth(item, 'punches', ofClosed) : item;
  }

  function audit(before: PunchState | null, after: PunchState, workerId: string, clientPunchId: string, wish: PunchWish, late: boolean): AuditEntry {
    return {
      action: auditAction(before, after),
      subject: `punches/${clientPunchId}`,
      change: { workerId, from: before, to: { punchType: after.punchType, punchTimestamp: after.punchTimestamp, struck: after.struck }, reason: wish.reason, late },
    };
  }

  function newVersion(stamp: ChangeStamp, clientPunchId: string, workerId: string, wish: PunchWish, late: boolean, own: StoredOfficePunch | undefined): StoredOfficePunch {
    return {
      clientPunchId,
      body: own?.body ?? null,
      workerId,
      punchType: wish.punchType,
      punchTimestamp: wish.punchTimestamp,
      struck: wish.struck,
      reason: wish.reason,
      changedAt: stamp.at,
      changedBy: stamp.by,
      late,
      addedAt: own?.addedAt ?? null,
    };
  }

  office.get('/punches', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const date = parseDate(query.date);
    if (!date) return sendError(reply, 400, dateMessage);
    const workerId = typeof query.workerId === 'string' && query.workerId ? query.workerId : undefined;
    const [all, workers, months] = await Promise.all([records.everyPunch(date, date), store.office.listWorkers(), store.office.listMonths()]);
    const replaced = replacedPunches(all);
    const register = registerOf(workers);
    const punches = all
      .filter((p) => calendar.local(p.date).date === date && (!workerId || p.record.workerId === workerId))
      .map((p) => officePunchOf(p, register, calendar, leftOutOf(p, replaced.get(p.clientId))))
      .sort((a, b) => (a.punchTimestamp < b.punchTimestamp ? -1 : a.punchTimestamp > b.punchTimestamp ? 1 : a.clientPunchId < b.clientPunchId ? -1 : 1));
    return { date, timeZone, monthState: stateOfMonth(months, date.slice(0, 7)), punches } satisfies DayPunches;
  });

  office.post('/punches', { schema: { body: bodySchema } }, async (request, reply) => {
    const at = now().toISOString();
    const [workers, setup] = await Promise.all([store.office.listWorkers(), currentSetup(store)]);
    const register: Register = registerOf(workers);
    const read = readNewPunch(request.body as Record<string, unknown>, register, at);
    if ('problems' in read) return send(reply, { status: 422, problems: read.problems }, '');
    const { workerId, wish } = read;
    const date = calendar.local(wish.punchTimestamp).date;
    const same = (await records.punches(date, date)).find(
      (p) => p.record.workerId === workerId && p.date === wish.punchTimestamp && stateOf(p).punchType === wish.punchType,
    );
    if (same) return sendError(reply, 409, `${workerId} has this very punch already (${same.clientId}); nothing was added`);

    const clientPunchId = randomUUID();
    const stamp = stampOf(request, now);
    const outcome = await store.office.changeOfficePunch(stamp, clientPunchId, (_station, _own, months): Plan<Outcome, StoredOfficePunch> => {
      const closed = closedTouched(months, [wish]);
      if (closed.length > 0 && !wish.late) return { result: closedRefusal(closed) };
      const body: PunchRecord = {
        clientPunchId,
        workerId,
        unitId: setup.unit?.id ?? '',
        punchType: wish.punchType,
        punchTimestamp: wish.punchTimestamp,
        deviceId: OFFICE_DEVICE_ID,
        verificationMode: OFFICE_VERIFICATION_MODE as PunchRecord['verificationMode'],
        verifiedByUserId: stamp.by,
      };
      const row = { ...newVersion(stamp, clientPunchId, workerId, wish, closed.length > 0, undefined), body: JSON.stringify(body), addedAt: stamp.at };
      const punch = officePunchOf(reviewed(addedPunchRecord(row)), register, calendar, null);
      return { result: { status: 201, punch }, write: row, audit: [audit(null, wish, workerId, clientPunchId, wish, row.late)] };
    });
    return send(reply, outcome, clientPunchId);
  });

  office.put('/punches/:clientPunchId', { schema: { body: bodySchema } }, async (request, reply) => {
    const { clientPunchId } = request.params as { clientPunchId: string };
    const at = now().toISOString();
    const precondition = preconditionOf(request);
    const register = registerOf(await store.office.listWorkers());
    // A phone's turn of a punch is read from the punches around it, before the change takes its turn.
    const found = await store.office.findRecord('punches', clientPunchId);
    const day = found && calendar.local(reviewed(found).date).date;
    const replacedBy = day ? replacedPunches(await records.everyPunch(day, day)).get(clientPunchId) : undefined;

    const stamp = stampOf(request, now);
    const outcome = await store.office.changeOfficePunch(stamp, clientPunchId, (station, own, months): Plan<Outcome, StoredOfficePunch | null> => {
      const stored = station ?? (own?.body ? addedPunchRecord(own) : undefined);
      if (!stored) return { result: { status: 404, message: `No punch has the id ${clientPunchId}` } };
      const item = weighed(stored, months);
      const current = officePunchOf(item, register, calendar, leftOutOf(item, replacedBy));
      if (!holds(precondition, current.version)) return { result: { status: 412, punch: current } };
      if (current.leftOut) {
        const where = replacedBy ? `change punch ${replacedBy}, which replaced it` : 'accept or set it aside on the Review screen first';
        return { result: { status: 409, message: `Punch ${clientPunchId} is ${current.leftOut}: ${where}` } };
      }
      const read = readPunchChange(request.body as Record<string, unknown>, stateOf(item), at);
      if ('problems' in read) return { result: { status: 422, problems: read.problems } };
      const { wish } = read;
      const before = stateOf(item);
      if (sameState(before, wish)) return { result: { status: 200, punch: current } };
      const closed = closedTouched(months, [before, wish]);
      if (closed.length > 0 && !wish.late) return { result: closedRefusal(closed) };

      const sent = station ? stationState(reviewed({ ...station, office: null })) : null;
      // Back to what its station sent: the office's version goes, and the register no longer marks it.
      const write = sent && sameState(sent, wish) ? null : newVersion(stamp, clientPunchId, item.record.workerId, wish, closed.length > 0, own);
      const after = weighed({ ...stored, office: write }, months);
      return {
        result: { status: 200, punch: officePunchOf(after, register, calendar, null) },
        write,
        audit: [audit(before, wish, item.record.workerId, clientPunchId, wish, closed.length > 0)],
      };
    });
    return send(reply, outcome, clientPunchId);
  });
};
