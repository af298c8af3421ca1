/*
 * Lets the office see the state of the server's backups and download the newest one, streamed from
 * disk as an attachment; both requests read the same store, which may keep no backups at all.
 */
import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import type { BackupState } from '../../../src/contracts/backups';
import { sendError } from '../../http/http-errors';
import { backupState } from '../health';
import type { OfficeOptions } from './shared';

export const backupRoutes: FastifyPluginAsync<OfficeOptions> = async (office, { store }) => {
  office.get('/backups', async (): Promise<BackupState> => backupState(store));

  // The whole register of wages in one file: an office credential only, like every office route.
  office.get('/backups/latest', async (_request, reply) => {
    if (!store.backups) {
      return sendError(reply, 404, "This mill's records are in PostgreSQL: its backups are the database's own (pg_dump), not the server's");
    }
    const newest = store.backups.newestFile();
    if (!newest) return sendError(reply, 404, 'No backup has been made yet: run npm run backup on the server, or wait for the first scheduled one');
    // Fastify cannot tell a stream's length, so the size comes from the newest copy's own entry;
    // no-store keeps the wages out of browser and proxy caches.
    return reply
      .type('application/vnd.sqlite3')
      .header('Content-Disposition', `attachment; filename="${newest.copy.name}"`)
      .header('Content-Length', String(newest.copy.bytes))
      .header('Cache-Control', 'no-store')
      .send(createReadStream(newest.path));
  });
};
