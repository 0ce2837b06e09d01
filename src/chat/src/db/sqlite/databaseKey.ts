/**
 * The chat database's key: a random 256-bit key made at first use and kept in the platform's
 * protected storage, unless the deployment pins one. It goes to the database engine only: never
 * to the log, a preference or the page.
 */
import { setting } from '../../../../config';
import type { SecureStorage } from '../../../../platform/SecureStorage';
import { isValidDatabaseKey } from './SqliteEngine';
import { withWebLock } from './webLock';

/** Protected-storage entry of the generated key. */
export const DATABASE_KEY_ENTRY = 'chatDatabaseKey';

/** Web Lock held while the key is read or made: one key per origin, whatever tabs race. */
export const DATABASE_KEY_LOCK = 'quorin-chat-db-key';

/** The deployment's pinned key (e.g. the documented 8-letter key), or "" for a generated one. */
export function pinnedDatabaseKey(): string {
  return setting('CHAT_DATABASE_KEY', '');
}

function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

let pending: Promise<string> | null = null;

/** The key for every chat database of this installation, made and stored on the first call. */
export function databaseKey(storage: SecureStorage, pinned = pinnedDatabaseKey()): Promise<string> {
  if (pinned) {
    if (!isValidDatabaseKey(pinned)) return Promise.reject(new Error('配置的数据库密钥格式无效'));
    return Promise.resolve(pinned);
  }
  // One key even when two opens race on a fresh install: in this page (one pending read) and
  // across tabs (the lock, under which storage is read again before a key is made).
  pending ??= withWebLock(DATABASE_KEY_LOCK, async () => {
    const stored = await storage.read(DATABASE_KEY_ENTRY);
    if (stored && isValidDatabaseKey(stored)) return stored;
    const key = randomKey();
    await storage.write(DATABASE_KEY_ENTRY, key);
    return key;
  }).finally(() => {
    pending = null;
  });
  return pending;
}
