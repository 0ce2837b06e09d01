/**
 * Tests: the database engine in this Node process on an in-memory storage VFS, with the same
 * multiple-ciphers build as the browser (or the plain build, which has no cipher).
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import * as SQLite from '@journeyapps/wa-sqlite';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { DbConnection, LocalBackend } from '../DbConnection';
import { SqliteEngine, type EngineBackend } from '../SqliteEngine';
import type { DatabaseOpener } from '../ZqEncryptedDatabase';

const require = createRequire(import.meta.url);

interface MemFile {
  pathname: string;
  data: ArrayBuffer;
  size: number;
}

/** The files of one memory storage, by path; shared by every engine made on it. */
export interface MemoryStorage {
  vfs: MemoryVFS & { mapNameToFile: Map<string, MemFile> };
  /** The file's bytes as stored (encrypted for the cipher build). */
  bytes(path: string): Uint8Array | undefined;
  names(): string[];
  /** Writes raw bytes as a file (an existing file replaced). */
  put(path: string, bytes: Uint8Array): void;
}

let vfsCount = 0;

async function loadBuild(cipher: boolean) {
  const base = cipher ? 'mc-wa-sqlite' : 'wa-sqlite';
  const mjs = require.resolve(`@journeyapps/wa-sqlite/dist/${base}.mjs`);
  const wasmBinary = fs.readFileSync(mjs.replace(/\.mjs$/, '.wasm'));
  const factory = ((await import(mjs)) as { default: (o: object) => Promise<EngineBackend['module']> })
    .default;
  const module = await factory({ wasmBinary });
  return { module, sqlite3: SQLite.Factory(module) };
}

/** One loaded library with its memory storage; `engine()` makes connections to it. */
export async function memoryLibrary(opts: { cipher?: boolean; canKeepAside?: boolean } = {}) {
  const { module, sqlite3 } = await loadBuild(opts.cipher ?? true);
  const name = 'mem' + ++vfsCount;
  const vfs = (await (MemoryVFS as unknown as { create(n: string, m: unknown): Promise<unknown> }).create(
    name,
    module,
  )) as MemoryStorage['vfs'];
  sqlite3.vfs_register(vfs, false);
  const norm = (p: string) => new URL(p, 'file://').pathname;
  const storage: MemoryStorage = {
    vfs,
    bytes: (p) => {
      const f = vfs.mapNameToFile.get(norm(p));
      return f ? new Uint8Array(f.data, 0, f.size).slice() : undefined;
    },
    names: () => [...vfs.mapNameToFile.keys()],
    put: (p, bytes) => {
      const data = new ArrayBuffer(bytes.byteLength);
      new Uint8Array(data).set(bytes);
      vfs.mapNameToFile.set(norm(p), { pathname: norm(p), data, size: bytes.byteLength });
    },
  };
  const backend: EngineBackend = {
    sqlite3,
    module,
    storageVfs: name,
    keepAside: async (path) => {
      const from = norm(path);
      const file = vfs.mapNameToFile.get(from);
      if (!file || opts.canKeepAside === false) return null;
      let to = `${from}.unreadable-${Date.now()}`;
      while (vfs.mapNameToFile.has(to)) to += '_';
      vfs.mapNameToFile.delete(from);
      file.pathname = to;
      vfs.mapNameToFile.set(to, file);
      return to;
    },
  };
  return {
    storage,
    engine: () => new SqliteEngine(backend),
    connection: () => new DbConnection(new LocalBackend(new SqliteEngine(backend))),
    /** An opener for the database objects, with a fixed key. */
    opener(key: string): DatabaseOpener {
      return {
        connect: () => new DbConnection(new LocalBackend(new SqliteEngine(backend))),
        key: async () => key,
      };
    },
  };
}
