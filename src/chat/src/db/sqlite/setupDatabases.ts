/**
 * Registers how the chat database is reached before the first one opens: in the browser, a
 * dedicated Worker per database, which loads the encrypted SQLite build at its first query.
 */
import { platform } from '../../../../platform';
import { DbConnection, WorkerBackend, type WorkerLike } from './DbConnection';
import { databaseKey } from './databaseKey';
import { databaseOpener, registerDatabaseOpener, type DatabaseOpener } from './ZqEncryptedDatabase';

function workerOpener(): DatabaseOpener {
  return {
    connect: () => {
      const worker = new Worker(new URL('./databaseWorker.ts', import.meta.url), {
        type: 'module',
        name: 'chat-db',
      });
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
