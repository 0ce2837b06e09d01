/*
 * Checks `databaseKey` against in-memory storage: a generated key must survive racing and repeated
 * calls, while a pinned one bypasses storage.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../../../platform/SecureStorage';
import { DATABASE_KEY_ENTRY, databaseKey } from './databaseKey';

describe('database key', () => {
  it('is made once (even by racing first calls), 256 random bits in hex, and kept in protected storage', async () => {
    const storage = new MemorySecureStorage();
    // The second call starts while the first is unfinished, so it shares that pending promise.
    const [a, b] = await Promise.all([databaseKey(storage, ''), databaseKey(storage, '')]);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).toBe(a);
    expect(await storage.read(DATABASE_KEY_ENTRY)).toBe(a);
    // The pending promise was cleared when it settled, so this call reads the stored key.
    expect(await databaseKey(storage, '')).toBe(a);
    expect(await databaseKey(new MemorySecureStorage(), '')).not.toBe(a);
  });

  it('a pinned key is used as it is when it fits the alphabet, refused otherwise, and never stored', async () => {
    const storage = new MemorySecureStorage();
    expect(await databaseKey(storage, 'lanterns')).toBe('lanterns');
    await expect(databaseKey(storage, "lantern'")).rejects.toThrow('配置的数据库密钥格式无效');
    // The pinned branch returns before touching storage, whether the key is accepted or refused.
    expect(await storage.read(DATABASE_KEY_ENTRY)).toBeNull();
  });
});
