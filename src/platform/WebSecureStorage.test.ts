/**
 * Protected storage of the web build on an in-memory IndexedDB (fake-indexeddb) and Node's real
 * WebCrypto. A recording localStorage stands beside it: nothing may ever be written there.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WebSecureStorage } from './WebSecureStorage';

const SECRET = 'saas-token-7f3a9c';
/**
 * Each attempted localStorage write as a key and value pair; the tests expect it to stay empty.
 */
let localWrites: [string, string][];

beforeEach(() => {
  localWrites = [];
  vi.stubGlobal('localStorage', {
    getItem: () => null,
    setItem: (k: string, v: string) => void localWrites.push([k, v]),
    removeItem: () => undefined,
    clear: () => undefined,
    key: () => null,
    length: 0,
  });
});
afterEach(() => {
  // Puts back the real globals, including the `indexedDB` and `crypto` that single tests replace.
  vi.unstubAllGlobals();
});

/** Every value of one object store, read straight from the database. */
async function rawValues(factory: IDBFactory, store: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opens the same name and version as the storage class but creates no stores, so a
    // WebSecureStorage must have set up the database first.
    const r = factory.open('quorin-secure', 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const r = db.transaction(store, 'readonly').objectStore(store).getAll();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  db.close();
  return all;
}

describe('sealed in IndexedDB', () => {
  test('a value survives a new instance, is stored only sealed, and never in localStorage', async () => {
    // The factory plays the browser's disk: it starts empty, and instances that share it see the
    // same database, as successive runs of the app would.
    const factory = new IDBFactory();
    vi.stubGlobal('indexedDB', factory);
    await new WebSecureStorage().write('saasToken', SECRET);
    const again = new WebSecureStorage();
    expect(await again.read('saasToken')).toBe(SECRET);
    const sealed = (await rawValues(factory, 'values')) as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(sealed).toHaveLength(1);
    // latin1 turns each byte into one character, so the ASCII secret would show up here if it had
    // been stored unencrypted.
    expect(Buffer.from(sealed[0].data).toString('latin1')).not.toContain(SECRET);
    await again.delete('saasToken');
    expect(await new WebSecureStorage().read('saasToken')).toBeNull();
    expect(localWrites).toEqual([]);
  });

  test('a value sealed under a key that no longer exists reads as absent, without throwing', async () => {
    const factory = new IDBFactory();
    vi.stubGlobal('indexedDB', factory);
    await new WebSecureStorage().write('saasToken', SECRET);
    // The browser dropped the key (site data partly cleared): the next run makes a new one.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = factory.open('quorin-secure', 1);
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise((resolve) => {
      // Only the key goes; the sealed value stays in its own store, now without the key that can
      // open it.
      db.transaction('keys', 'readwrite').objectStore('keys').clear().onsuccess = resolve;
    });
    db.close();
    const next = new WebSecureStorage();
    // The new instance finds no key and generates one. Decrypting the old value with it fails
    // authentication, which read turns into null.
    await expect(next.read('saasToken')).resolves.toBeNull();
    // The new key seals and opens new values as usual.
    await next.write('saasToken', 'fresh');
    expect(await next.read('saasToken')).toBe('fresh');
  });
});

describe('no IndexedDB or no WebCrypto', () => {
  test.each([
    ['no IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
    [
      'no WebCrypto',
      () => {
        vi.stubGlobal('indexedDB', new IDBFactory());
        // IndexedDB works here, so the missing `subtle` alone must cause the fallback. The method
        // is bound because it throws when called on an object other than the real crypto.
        vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
      },
    ],
  ])('%s: values live in memory for this run only, never in clear in localStorage', async (_n, setup) => {
    // Runs inside the test because stubs set while the table is built would not last through the
    // cleanup after each test.
    setup();
    const store = new WebSecureStorage();
    await store.write('saasToken', SECRET);
    expect(await store.read('saasToken')).toBe(SECRET);
    await store.delete('saasToken');
    expect(await store.read('saasToken')).toBeNull();
    await store.write('saasToken', SECRET);
    // The value was just written again, so null here shows that the memory belongs to one instance
    // and nothing was persisted.
    expect(await new WebSecureStorage().read('saasToken')).toBeNull();
    expect(localWrites).toEqual([]);
  });
});
