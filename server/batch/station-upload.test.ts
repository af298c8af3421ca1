import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineQueueDatabase } from '../../src/station/offline/database';
import { createRavevSyncStore } from '../../src/station/offline/store';
import { buildSyncBatch, uploadPendingBatch } from '../../src/station/offline/sync';
import {
  advanceRequest,
  productionLog,
  punch,
  startTestServer,
  storeVariants,
  type RunningServer,
  type TestDatabase,
} from '../../test-support/mill-server';

const TOKEN = 'station-upload-token-0123456789';
const OFFICE_TOKEN = 'station-upload-office-token-0123456789';
const NOW = new Date('2026-12-22T08:15:30.250Z');

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`the station's own upload, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let queue: OfflineQueueDatabase;

    beforeEach(async () => {
      database = await variant.open();
      server = await startTestServer({ ...database.settings, tokens: [TOKEN], officeTokens: [OFFICE_TOKEN] });
      queue = new OfflineQueueDatabase(`test-${crypto.randomUUID()}`);
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
      await queue.delete();
    });

    it('is accepted unchanged, stored once, and listed as the station sent it', async () => {
      const store = createRavevSyncStore({ db: queue, now: () => NOW });
      await store.getState().recordOfflinePunch(punch(2));
      await store.getState().recordOfflinePunch(punch(1, { geoLatitude: 10.66, geoLongitude: 77.01, isGeofenceValid: true }));
      await store.getState().recordOfflineProduction(productionLog(1, { ratePerUnit: Number.NaN, notes: 'வரவு "ok"' }));
      await store.getState().recordOfflineAdvance(advanceRequest(1));
      const sent = await buildSyncBatch('MOB-SUPERVISOR-01', { db: queue, now: () => NOW });

      const result = await uploadPendingBatch(server.url, 'MOB-SUPERVISOR-01', TOKEN, { db: queue, now: () => NOW });

      expect(result).toEqual({ success: true, syncedPunchesCount: 2, syncedProductionCount: 1, syncedAdvancesCount: 1 });
      const listed = await fetch(`${server.url}/api/records`, { headers: { Authorization: `Bearer ${OFFICE_TOKEN}` } });
      const { totals, ...lists } = (await listed.json()) as Record<string, Record<string, unknown>[]>;
      expect(totals).toEqual({ punches: 2, productionLogs: 1, advanceRequests: 1 });
      const asSent = (records: Record<string, unknown>[]) =>
        records.map(({ review: _review, ...record }) => JSON.stringify(record));
      expect(asSent(lists.punches!)).toEqual(sent.punches.map((r) => JSON.stringify(r)));
      expect(asSent(lists.productionLogs!)).toEqual(sent.productionLogs.map((r) => JSON.stringify(r)));
      expect(asSent(lists.advanceRequests!)).toEqual(sent.advanceRequests.map((r) => JSON.stringify(r)));
      expect(lists.productionLogs![0]!.review).toEqual(['ratePerUnit is not a finite number']);
    });

    it('stores a re-sent batch once when the station could not mark it', async () => {
      const store = createRavevSyncStore({ db: queue, now: () => NOW });
      await store.getState().recordOfflinePunch(punch(1));
      const context = { db: queue, now: () => NOW };
      vi.spyOn(queue.punches, 'bulkPut').mockRejectedValueOnce(new Error('disk full'));
      expect(await uploadPendingBatch(server.url, 'MOB-SUPERVISOR-01', TOKEN, context)).toMatchObject({
        success: false,
        errorMessage: 'disk full',
      });

      expect((await uploadPendingBatch(server.url, 'MOB-SUPERVISOR-01', TOKEN, context)).success).toBe(true);

      expect(await database.query('SELECT new_records FROM batches ORDER BY id')).toEqual([{ new_records: 1 }, { new_records: 0 }]);
      expect(await queue.punches.get(punch(1).clientPunchId)).toMatchObject({ syncStatus: 'SYNCED' });
    });

    it('counts a record kept aside as a conflict as delivered, so it is never sent again', async () => {
      const other = await fetch(`${server.url}/api/sync/batch`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ deviceId: 'MOB-OTHER', batchTimestamp: NOW.toISOString(), punches: [punch(1, { workerId: 'w-009' })], productionLogs: [], advanceRequests: [] }),
      });
      expect(other.status).toBe(200);
      const store = createRavevSyncStore({ db: queue, now: () => NOW });
      await store.getState().recordOfflinePunch(punch(1));
      await store.getState().recordOfflinePunch(punch(2));

      expect(await store.getState().triggerSync(server.url, 'MOB-SUPERVISOR-01', TOKEN)).toBe(true);

      expect(store.getState().pendingSyncCount).toBe(0);
      expect(await queue.punches.get(punch(1).clientPunchId)).toMatchObject({ syncStatus: 'SYNCED' });
      expect(await database.query('SELECT count(*) AS n FROM record_conflicts')).toEqual([{ n: variant.name === 'PostgreSQL' ? '1' : 1 }]);
    });

    it('fails with the status when the token is wrong, and leaves the queue pending', async () => {
      const store = createRavevSyncStore({ db: queue, now: () => NOW });
      await store.getState().recordOfflinePunch(punch(1));

      expect(await store.getState().triggerSync(server.url, 'MOB-SUPERVISOR-01', 'not-the-token-0123456789')).toBe(false);

      expect(store.getState()).toMatchObject({ errorMessage: 'Sync failed with server status 401', pendingSyncCount: 1 });
    });

    it('takes a gzipped upload of several chunks, each receipt matching, and stores every record once', async () => {
      const queued = { syncStatus: 'PENDING', createdAtLocal: NOW.toISOString() } as const;
      await queue.punches.bulkPut(Array.from({ length: 900 }, (_, n) => ({ ...punch(n), ...queued })));
      await queue.production.bulkPut(Array.from({ length: 150 }, (_, n) => ({ ...productionLog(n, { notes: 'வரவு' }), ...queued })));
      const encodings: (string | null)[] = [];
      const watched: typeof fetch = (input, init) => {
        encodings.push(new Headers(init?.headers).get('Content-Encoding'));
        return fetch(input, init);
      };
      const store = createRavevSyncStore({ db: queue, now: () => NOW, fetch: watched });

      expect(await store.getState().triggerSync(server.url, 'MOB-SUPERVISOR-01', TOKEN, { gzip: true })).toBe(true);

      expect(encodings).toEqual(['gzip', 'gzip', 'gzip']);
      expect(store.getState()).toMatchObject({ pendingSyncCount: 0, lastSyncSentCount: 1050, lastSyncFailure: null });
      expect(await database.query('SELECT punches, production_logs FROM batches ORDER BY id')).toEqual([
        { punches: 500, production_logs: 0 },
        { punches: 400, production_logs: 100 },
        { punches: 0, production_logs: 50 },
      ]);
      const listed = await fetch(`${server.url}/api/records?limit=1`, { headers: { Authorization: `Bearer ${OFFICE_TOKEN}` } });
      expect(((await listed.json()) as { totals: unknown }).totals).toEqual({ punches: 900, productionLogs: 150, advanceRequests: 0 });
    });
  });
}
