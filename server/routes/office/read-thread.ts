import { parentPort, workerData } from 'node:worker_threads';
import { openPostgresReader, openSqliteReader } from '../../store/index';
import { ReadCache } from './read-cache';
import { officeReads } from './reads';
import { errorOf, type ReadRequest, type ReaderSettings, type ReadReply } from './read-threads';

// A thread of the office's long reads: its own connection to the database,
// reading only; what it works out goes back to the main thread as text.

const settings = workerData as ReaderSettings;
const store = settings.databaseUrl ? openPostgresReader(settings.databaseUrl, settings.poolSize) : openSqliteReader(settings.dbPath);
const port = parentPort!;
const cache = new ReadCache();

port.on('message', (message: ReadRequest | 'close') => {
  if (message === 'close') {
    void store.close().finally(() => port.close());
    return;
  }
  const { id, read, now } = message;
  const at = new Date(now);
  officeReads({ office: store.office, timeZone: settings.timeZone, now: () => at, cache })
    .answer(read)
    .then(
      (answer): ReadReply => ({ id, answer }),
      (error: unknown): ReadReply => ({ id, error: errorOf(error) }),
    )
    .then((reply) => port.postMessage(reply));
});
