import type { SecureStorage } from './SecureStorage';
import { MemorySecureStorage } from './SecureStorage';

const DB_NAME = 'quorin-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB_NAME, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS);
    r.result.createObjectStore(VALUES);
  };
  return request(r);
}

/**
 * Protected storage of the web build. Values are sealed with AES-GCM under a key that WebCrypto
 * created as non-extractable: script can use it but never read its bytes, and it never leaves
 * IndexedDB. Only the sealed bytes and their IVs are stored; nothing secret reaches localStorage.
 * Where the browser offers no WebCrypto or IndexedDB (an insecure context), secrets are kept in
 * memory for this run only rather than stored in the clear.
 */
export class WebSecureStorage implements SecureStorage {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey } | null>;
  private fallback = new MemorySecureStorage();

  /** `seed`: values to store before anything is read (the test build's seeding path). */
  constructor(seed?: () => Record<string, string>) {
    this.ready = this.open().then(async (opened) => {
      if (seed) {
        for (const [k, v] of Object.entries(seed())) await this.writeWith(opened, k, v);
      }
      return opened;
    });
  }

  private async open(): Promise<{ db: IDBDatabase; key: CryptoKey } | null> {
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return null;
    try {
      const db = await openDb();
      const tx = db.transaction(KEYS, 'readonly');
      let key = (await request(tx.objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const wtx = db.transaction(KEYS, 'readwrite');
        // Another tab may have stored its key first: keep whichever is there.
        const existing = (await request(wtx.objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
        if (existing) key = existing;
        else await request(wtx.objectStore(KEYS).put(key, KEY_ID));
      }
      return { db, key };
    } catch {
      return null;
    }
  }

  private async writeWith(
    opened: { db: IDBDatabase; key: CryptoKey } | null,
    key: string,
    value: string,
  ): Promise<void> {
    if (!opened) return this.fallback.write(key, value);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      opened.key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await request(opened.db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, key));
  }

  async write(key: string, value: string): Promise<void> {
    await this.writeWith(await this.ready, key, value);
  }

  async read(key: string): Promise<string | null> {
    const opened = await this.ready;
    if (!opened) return this.fallback.read(key);
    const sealed = (await request(opened.db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key))) as
      Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        opened.key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // sealed under a key that no longer exists: unreadable, so treat as absent
      return null;
    }
  }

  async delete(key: string): Promise<void> {
    const opened = await this.ready;
    if (!opened) return this.fallback.delete(key);
    await request(opened.db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  }
}
