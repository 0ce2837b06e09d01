/** Key-value preferences: strings, booleans and string lists. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

/** Storage with the synchronous Web Storage shape (localStorage, or a Map in tests). */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /**
   * Must return a separate array, because `clear` removes items while it walks the result.
   */
  keys(): string[];
}

/**
 * Each call makes its own Map, so two backends share nothing. A missing key gives null as in Web
 * Storage, while a stored '' comes back as ''.
 */
export function memoryBackend(): KeyValueBackend {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    keys: () => [...m.keys()],
  };
}

export function webStorageBackend(storage: Storage): KeyValueBackend {
  return {
    getItem: (k) => storage.getItem(k),
    setItem: (k, v) => storage.setItem(k, v),
    removeItem: (k) => storage.removeItem(k),
    // Collects the names by index before anything is removed; removing during an index walk would
    // shift the later keys and skip some.
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)!).filter(Boolean),
  };
}

/**
 * Preferences kept as text: strings as they are, booleans as "true"/"false", string lists as JSON.
 * A value of the wrong kind reads as missing rather than failing.
 */
export class KeyValuePreferences implements Preferences {
  constructor(private readonly backend: KeyValueBackend) {}

  /**
   * No kind is stored beside a value, so this returns the raw text whichever setter wrote it:
   * after `setBool(k, true)` it gives "true".
   */
  async getString(key: string): Promise<string | null> {
    return this.backend.getItem(key);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.backend.getItem(key);
    // Only the exact texts match; "TRUE" or "1" gives null, which callers can tell apart from a
    // stored false.
    return v === 'true' ? true : v === 'false' ? false : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = this.backend.getItem(key);
    if (v == null) return null;
    try {
      const parsed: unknown = JSON.parse(v);
      // Non-string elements are dropped one by one: '["a",1,"b"]' gives ["a","b"], '[]' stays an
      // empty list, and '{"a":1}' gives null.
      return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : null;
    } catch {
      return null;
    }
  }
  /**
   * An exception from the backend, such as a full localStorage, reaches the caller as a rejected
   * promise.
   */
  async setString(key: string, value: string): Promise<void> {
    this.backend.setItem(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.backend.setItem(key, value ? 'true' : 'false');
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    this.backend.setItem(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.backend.removeItem(key);
  }
  async clear(): Promise<void> {
    // Empties the whole backend, including entries that other code put in the same storage.
    for (const k of this.backend.keys()) this.backend.removeItem(k);
  }
  async keys(): Promise<string[]> {
    return this.backend.keys();
  }
}
