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

self.addEventListener('message', (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  void queue
    .run(() => answerWorkerRequest(() => (engine ??= loadEngine()), req, import.meta.env.MODE === 'test'))
    .then((reply) => self.postMessage(reply));
});
