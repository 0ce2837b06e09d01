/// <reference lib="webworker" />
/**
 * The database Worker: holds the one SQLite connection of its page, loads the WebAssembly at the
 * first request, and answers requests one at a time in arrival order. Storage is OPFS (the
 * synchronous build over sync access handles); where a browser has no OPFS access handles,
 * IndexedDB (the asynchronous build). The key arrives with "open" and never leaves the Worker.
 */
import * as SQLite from '@journeyapps/wa-sqlite';
import { answerWorkerRequest, SerialQueue, type WorkerRequest } from './DbConnection';
import { SqliteEngine, type EngineBackend } from './SqliteEngine';
import { INDEXEDDB_WORKER_NAME } from './workerNames';

declare const self: DedicatedWorkerGlobalScope;

type VfsCtor = { create(name: string, module: unknown, options?: unknown): Promise<SQLiteVFS> };

function hasOpfsHandles(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/** The folder of a path under the OPFS root, and the file's own name. */
async function opfsParent(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop() ?? '';
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return [dir, name];
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

const RELATED_SUFFIXES = ['', '-journal', '-wal'];

/** What the OPFS VFS remembers of a file by path (its handles follow a moved file). */
interface OpfsVfsState {
  persistentFiles?: Map<
    string,
    { accessHandle?: { close(): void } | null; handleLockReleaser?: (() => void) | null }
  >;
  accessiblePaths?: Set<string>;
}

/**
 * Moves an unreadable OPFS database (and its journal files) aside: renamed where the browser can,
 * else copied and then removed. The VFS forgets the old files, so the path opens a new one.
 */
async function keepAsideOpfs(vfs: OpfsVfsState, path: string): Promise<string | null> {
  let dir: FileSystemDirectoryHandle;
  let name: string;
  try {
    [dir, name] = await opfsParent(path, false);
  } catch {
    return null;
  }
  if (!(await exists(dir, name))) return null;
  for (const suffix of RELATED_SUFFIXES) {
    const key = '/' + path.replace(/^\/+/, '') + suffix;
    const pf = vfs.persistentFiles?.get(key);
    try {
      pf?.accessHandle?.close();
      pf?.handleLockReleaser?.();
    } catch {
      // already released
    }
    vfs.persistentFiles?.delete(key);
    vfs.accessiblePaths?.delete(key);
  }
  let aside = `${name}.unreadable-${Date.now()}`;
  while (await exists(dir, aside)) aside += '_';
  for (const suffix of RELATED_SUFFIXES) {
    if (!(await exists(dir, name + suffix))) continue;
    const handle = await dir.getFileHandle(name + suffix);
    const movable = handle as FileSystemFileHandle & { move?: (n: string) => Promise<void> };
    if (typeof movable.move === 'function') {
      await movable.move(aside + suffix);
    } else {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const copy = await (await dir.getFileHandle(aside + suffix, { create: true })).createSyncAccessHandle();
      try {
        copy.write(bytes, { at: 0 });
        copy.flush();
      } finally {
        copy.close();
      }
      await dir.removeEntry(name + suffix);
    }
  }
  return path.slice(0, path.length - name.length) + aside;
}

/** What the OPFS VFS keeps per file, as far as the patch below touches it. */
interface OpfsHandleState {
  isFileLocked: boolean;
  accessHandle: { close(): void } | null;
  handleLockReleaser: (() => void) | null;
}
interface OpfsVfsInternals {
  mapIdToFile: Map<number, { path: string; flags: number; persistentFile?: OpfsHandleState | null }>;
  persistentFiles: Map<string, OpfsHandleState>;
  jRead(fileId: number, data: Uint8Array, offset: number): number;
  jLock(fileId: number, lockType: number): number;
  jClose(fileId: number): number;
}

/**
 * The OPFS VFS gives up a database's access handles after the one read that SQLite makes before
 * taking its first lock, and takes them again (cooperating with other tabs) at that lock. The
 * cipher layer reads the file's salt and size at keying time, also before the first lock: without
 * the handles those reads fail and the cipher takes a salt of zeros, so that a new file is written
 * with it and an existing file with a real salt reads as "not a database". Here reads before the
 * first lock keep the handles, and the first lock gives them up exactly as the VFS would have, so
 * that it takes them again the usual way.
 */
function keepHandlesUntilFirstLock(vfs: OpfsVfsInternals): void {
  const read = vfs.jRead.bind(vfs);
  const lock = vfs.jLock.bind(vfs);
  const close = vfs.jClose.bind(vfs);
  const kept = new Set<string>();
  const giveUp = (path: string) => {
    for (const suffix of RELATED_SUFFIXES) {
      const pf = vfs.persistentFiles.get(path + suffix);
      if (!pf) continue;
      pf.accessHandle?.close();
      pf.accessHandle = null;
    }
    const main = vfs.persistentFiles.get(path);
    main?.handleLockReleaser?.();
    if (main) main.handleLockReleaser = null;
  };
  vfs.jRead = (fileId, data, offset) => {
    const file = vfs.mapIdToFile.get(fileId);
    const pf = file?.persistentFile;
    if (!file || !pf || pf.isFileLocked || !(file.flags & SQLite.SQLITE_OPEN_MAIN_DB) || !pf.accessHandle) {
      return read(fileId, data, offset);
    }
    pf.isFileLocked = true;
    try {
      return read(fileId, data, offset);
    } finally {
      pf.isFileLocked = false;
      kept.add(file.path);
    }
  };
  vfs.jLock = (fileId, lockType) => {
    const file = vfs.mapIdToFile.get(fileId);
    if (file && kept.delete(file.path)) giveUp(file.path);
    return lock(fileId, lockType);
  };
  vfs.jClose = (fileId) => {
    const file = vfs.mapIdToFile.get(fileId);
    if (file) kept.delete(file.path);
    return close(fileId);
  };
}

async function loadEngine(): Promise<SqliteEngine> {
  // A Worker named for IndexedDB uses it even where OPFS exists (how the fallback is tested).
  const opfs = self.name !== INDEXEDDB_WORKER_NAME && hasOpfsHandles();
  const [{ default: factory }, wasm, vfsModule] = opfs
    ? await Promise.all([
        import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs'),
        import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url'),
        import('@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js'),
      ])
    : await Promise.all([
        import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs'),
        import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url'),
        import('@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js'),
      ]);
  const module = (await factory({
    locateFile: () => (wasm as { default: string }).default,
  })) as EngineBackend['module'];
  const sqlite3 = SQLite.Factory(module);
  const name = opfs ? 'opfs' : 'quorin-chat-db';
  const Vfs = (
    opfs
      ? (vfsModule as Record<string, unknown>).OPFSCoopSyncVFS
      : (vfsModule as Record<string, unknown>).IDBMirrorVFS
  ) as VfsCtor;
  const vfs = await Vfs.create(name, module);
  if (opfs) keepHandlesUntilFirstLock(vfs as unknown as OpfsVfsInternals);
  sqlite3.vfs_register(vfs, false);
  return new SqliteEngine({
    sqlite3,
    module,
    storageVfs: name,
    // IndexedDB storage cannot rename its files: an unreadable one stays where it is, unopened.
    keepAside: opfs ? (p) => keepAsideOpfs(vfs as unknown as OpfsVfsState, p) : async () => null,
  });
}

let engine: Promise<SqliteEngine> | null = null;
const queue = new SerialQueue();

// Held for the Worker's whole life: the page learns of the Worker's end when this lock is free.
if (navigator.locks) {
  const lifeLock = 'quorin-chat-db-worker-' + crypto.randomUUID();
  void navigator.locks.request(lifeLock, () => {
    self.postMessage({ alive: lifeLock });
    return new Promise<never>(() => undefined);
  });
}

self.addEventListener('message', (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  void queue
    .run(() => answerWorkerRequest(() => (engine ??= loadEngine()), req, import.meta.env.MODE === 'test'))
    .then((reply) => self.postMessage(reply));
});
