/** Protected storage for secrets (the platform token). */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemorySecureStorage implements SecureStorage {
  private m = new Map<string, string>();
  async read(key: string) {
    // `??` replaces only a missing entry, so a stored empty string is read back as '' while an
    // unknown or deleted key gives null.
    return this.m.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.m.set(key, value);
  }
  async delete(key: string) {
    this.m.delete(key);
  }
}
