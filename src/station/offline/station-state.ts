import type { StoreApi } from 'zustand/vanilla';
import type { OfflineQueueDatabase } from './database';
import type { Language } from '../../contracts/languages';
import type { MillSetup, MillWorker } from '../../contracts/mill-setup';
import { postJoin, type MillConnection } from './mill-api';
import {
  logsQueuedBetween,
  problemOf,
  readCachedWorkers,
  refreshMillData,
  STORAGE_FAILURES,
  type MillDataProblem,
} from './mill-data';
import { localDay, readPunchesByWorker, workerPunchesAt } from './punch-history';
import type { ProductionLogRecord } from '../../contracts/records';
import {
  readStationRecords,
  saveStationRecord,
  type LastUpload,
  type StationDatabase,
  type StationIdentity,
} from './station-database';
import type { SyncFailure, SyncFailureKind, SyncOptions } from './sync';

/** What the last sync press came to, for the words under the header. */
export type SyncOutcome =
  | { ok: true; at: string; sent: number }
  | { ok: false; at: string; failure: SyncFailureKind; status: number | null; pending: number };

type Failed = { ok: false; failure: MillDataProblem['kind'] } & Omit<MillDataProblem, 'kind'>;

export type RefreshOutcome = { ok: true; at: string; changed: boolean } | ({ at: string } & Failed);

export type JoinOutcome = { ok: true; name: string; refresh: RefreshOutcome } | Failed;

function failed({ kind, ...problem }: MillDataProblem): Failed {
  return { ok: false, failure: kind, ...problem };
}

export interface TodaysWork {
  checkedInWorkerIds: string[];
  /** Whose last punch on this phone in the last 16 hours is a check-in: today's, or a night shift's since yesterday. */
  stillInWorkerIds: string[];
  logs: Pick<ProductionLogRecord, 'stationType' | 'unitOfMeasure' | 'totalQuantity'>[];
}

export interface StationState {
  /** The identity the mill gave this phone; null while it has never joined. */
  station: StationIdentity | null;
  millSetup: MillSetup | null;
  /** The mill's workers, active and inactive, by badge code; empty while the phone holds no roster. */
  millRoster: MillWorker[];
  /** The language the supervisor picked on this phone; null while none was. */
  chosenLanguage: Language | null;
  lastUpload: LastUpload | null;
  stationLoaded: boolean;
  isRefreshing: boolean;
  lastRefresh: RefreshOutcome | null;
  lastSyncOutcome: SyncOutcome | null;

  /** Resolves once what the phone holds of its mill has been read at start. */
  stationReady(): Promise<void>;
  /** Kept on the phone; a failure to keep it costs only the choice at the next start. */
  chooseLanguage(language: Language): Promise<void>;
  joinMill(code: string, baseUrl: string): Promise<JoinOutcome>;
  refreshMillData(connection: Pick<MillConnection, 'baseUrl' | 'token'>): Promise<RefreshOutcome>;
  /** An upload, then, when it succeeded, a refresh of the mill's data. */
  syncWithMill(baseUrl: string, deviceId: string, token?: string): Promise<boolean>;
  todaysWork(at: Date): Promise<TodaysWork>;
}

export interface StationStateDeps {
  db: OfflineQueueDatabase;
  stationDb: StationDatabase;
  fetch?: typeof fetch | undefined;
  now: () => Date;
  timeLimitMs?: number | undefined;
}

/** What the station's side of the store reads of the queue's side, beside which it lives in the one store. */
export interface QueueSide {
  pendingSyncCount: number;
  errorMessage: string | null;
  /** Why the last `triggerSync` failed; cleared when the next one starts. */
  lastSyncFailure: SyncFailure | null;
  /** Records delivered by the last successful `triggerSync`. */
  lastSyncSentCount: number | null;
  /** A call while an upload runs starts none: it gives that upload's outcome. */
  triggerSync(baseUrl: string, deviceId: string, token?: string, options?: SyncOptions): Promise<boolean>;
}

type Set = StoreApi<StationState & QueueSide>['setState'];
type Get = StoreApi<StationState & QueueSide>['getState'];

function statusOf(errorMessage: string | null): number | null {
  const status = /server status (\d{3})/.exec(errorMessage ?? '')?.[1];
  return status === undefined ? null : Number(status);
}

export function createStationState(set: Set, get: Get, deps: StationStateDeps): StationState {
  const { db, stationDb, now } = deps;
  let loading: Promise<void> | null = null;
  let refreshing: Promise<RefreshOutcome> | null = null;
  const joins = new Map<string, Promise<JoinOutcome>>();

  function load(): Promise<void> {
    loading ??= (async () => {
      try {
        const [held, roster] = await Promise.all([readStationRecords(stationDb), readCachedWorkers(db)]);
        // An upload may have ended while this read ran; its time is the newer one.
        set((state) => ({
          station: held.identity,
          millSetup: held.setup,
          lastUpload: state.lastUpload ?? held.lastUpload,
          millRoster: roster,
          chosenLanguage: state.chosenLanguage ?? held.language,
        }));
      } finally {
        set({ stationLoaded: true });
      }
    })();
    return loading;
  }

  async function refresh(connection: Pick<MillConnection, 'baseUrl' | 'token'>): Promise<RefreshOutcome> {
    await load().catch(() => {});
    set({ isRefreshing: true });
    try {
      const { rosterVersion } = await readStationRecords(stationDb).catch(() => ({ rosterVersion: null }));
      const result = await refreshMillData({ ...connection, fetch: deps.fetch, timeLimitMs: deps.timeLimitMs }, db, stationDb, {
        rosterVersion,
        setup: get().millSetup,
      });
      const changes: Partial<StationState> = {};
      if (result.roster) changes.millRoster = result.roster;
      if (result.setup) changes.millSetup = result.setup;
      const at = now().toISOString();
      const outcome: RefreshOutcome = result.failure
        ? { at, ...failed(result.failure) }
        : { ok: true, at, changed: result.roster !== null || result.setup !== null };
      set({ ...changes, lastRefresh: outcome });
      return outcome;
    } finally {
      set({ isRefreshing: false });
    }
  }

  return {
    station: null,
    millSetup: null,
    millRoster: [],
    chosenLanguage: null,
    lastUpload: null,
    stationLoaded: false,
    isRefreshing: false,
    lastRefresh: null,
    lastSyncOutcome: null,

    stationReady: () => load().catch(() => {}),

    chooseLanguage: async (language) => {
      // Kept before it is shown: a screen in the new language is one a restart comes back to.
      await saveStationRecord(stationDb, 'language', language).catch(() => {});
      set({ chosenLanguage: language });
    },

    refreshMillData: (connection) => {
      refreshing ??= refresh(connection).finally(() => {
        refreshing = null;
      });
      return refreshing;
    },

    joinMill: (code, baseUrl) => {
      // A screen that mounts twice, or a QR seen in two frames, must not spend the code twice.
      const running = joins.get(code);
      if (running) return running;
      const join = (async (): Promise<JoinOutcome> => {
        let identity: StationIdentity;
        try {
          const answer = await postJoin({ baseUrl, fetch: deps.fetch, timeLimitMs: deps.timeLimitMs }, code);
          identity = { ...answer, joinedAt: now().toISOString() };
          await saveStationRecord(stationDb, 'identity', identity);
        } catch (error) {
          return failed(problemOf(error, STORAGE_FAILURES.identity));
        }
        // The reading at start, still under way, must not put back the identity held before.
        await load().catch(() => {});
        set({ station: identity });
        const outcome = await get().refreshMillData({ baseUrl, token: identity.deviceToken });
        return { ok: true, name: identity.name, refresh: outcome };
      })();
      joins.set(code, join);
      // A failed try may be made again with the same code; a join that worked is kept for the screen that asks twice.
      void join.then((outcome) => {
        if (!outcome.ok) joins.delete(code);
      });
      return join;
    },

    syncWithMill: async (baseUrl, deviceId, token) => {
      // Gzip only for a mill server that says it inflates it; any other peer keeps the plain body.
      const gzip = get().millSetup?.uploadEncodings.includes('gzip') === true;
      const ok = await (gzip ? get().triggerSync(baseUrl, deviceId, token, { gzip }) : get().triggerSync(baseUrl, deviceId, token));
      const state = get();
      const at = now().toISOString();
      if (!ok) {
        const failure = state.lastSyncFailure?.kind ?? 'unreachable';
        set({ lastSyncOutcome: { ok: false, at, failure, status: statusOf(state.errorMessage), pending: state.pendingSyncCount } });
        return false;
      }
      const upload = { at, sent: state.lastSyncSentCount ?? 0 };
      set({ lastSyncOutcome: { ok: true, ...upload } });
      // A press with nothing waiting reaches no server, offline too: it is no upload to tell of.
      if (upload.sent > 0) {
        set({ lastUpload: upload });
        await saveStationRecord(stationDb, 'lastUpload', upload).catch(() => {});
      }
      await get().refreshMillData({ baseUrl, token });
      return true;
    },

    todaysWork: async (at) => {
      const { from, to } = localDay(at);
      const [byWorker, logs] = await Promise.all([readPunchesByWorker(db, at), logsQueuedBetween(db, from, to)]);
      const seen = [...byWorker].map(([id, punches]) => [id, workerPunchesAt(punches, at)] as const);
      return {
        checkedInWorkerIds: seen.filter(([, worker]) => worker.firstCheckInToday !== null).map(([id]) => id),
        stillInWorkerIds: seen.filter(([, worker]) => worker.last?.punchType === 'CHECK_IN').map(([id]) => id),
        logs: logs.map(({ stationType, unitOfMeasure, totalQuantity }) => ({ stationType, unitOfMeasure, totalQuantity })),
      };
    },
  };
}
