/**
 * Registers how the chat database is reached before the first one opens: in the browser, a
 * dedicated Worker per database, which loads the encrypted SQLite build at its first query.
 */
import { platform } from '../../../../platform';
import { DbConnection, WorkerBackend, type WorkerLike } from './DbConnection';
import { databaseKey } from './databaseKey';
import { DATABASE_WORKER_NAME } from './workerNames';
import { databaseOpener, registerDatabaseOpener, type DatabaseOpener } from './ZqEncryptedDatabase';

/**
 * Opens databases in Workers of this name (a new Worker per connection; a connection whose Worker
 * ended is replaced by a new one). `onWorker` sees each Worker made (tests).
 */
export function workerOpener(
  name = DATABASE_WORKER_NAME,
  onWorker?: (worker: Worker) => void,
): DatabaseOpener {
  return {
    connect: () => {
      const worker = new Worker(new URL('./databaseWorker.ts', import.meta.url), {
        type: 'module',
        name,
      });
      onWorker?.(worker);
      return new DbConnection(new WorkerBackend(worker as unknown as WorkerLike));
    },
    key: () => databaseKey(platform.secureStorage),
  };
}

/** Idempotent; a test may register its own opener first, which is kept. */
export function setupDatabases(): void {
  if (databaseOpener()) return;
  if (typeof Worker === 'undefined') return;
  registerDatabaseOpener(workerOpener());
}
