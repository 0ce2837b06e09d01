/** Names of the database Worker: the usual one, and one that keeps its files in IndexedDB. */
export const DATABASE_WORKER_NAME = 'chat-db';
export const INDEXEDDB_WORKER_NAME = 'chat-db-indexeddb';
