/**
 * The database connection as the app sees it: every call goes through one queue, so calls run in
 * the order they were made, across the Worker boundary too; `transaction(fn)` holds the queue for
 * its whole run, so nothing else interleaves with its statements.
 */
import type { BatchStatement, OpenResult, RunResult, SqlRow, SqlValue } from './SqliteEngine';
import { DatabaseError, SqliteEngine } from './SqliteEngine';

/** The text of every call to a database Worker that has ended or failed. */
export const WORKER_ENDED_ERROR = '数据库后台线程已结束';
export const WORKER_FAILED_ERROR = '数据库后台线程出错';

/** What runs the statements: the engine in-process, or the Worker that holds it. */
export interface DbBackend {
  /** `keepAside` false: an unreadable file fails the open instead of being moved aside. */
  open(path: string, key: string, keepAside?: boolean): Promise<OpenResult>;
  /** Benchmarks in the test build only: the file without encryption. */
  openWithoutCipher?(path: string): Promise<void>;
  exec(sql: string): Promise<void>;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Many statements in one call (one round trip to a Worker). */
  batch(statements: readonly BatchStatement[]): Promise<RunResult[]>;
  close(): Promise<void>;
  /** True once the backend can answer nothing more (its Worker ended). */
  readonly ended?: boolean;
}

/** The statements available to a caller and inside a transaction. */
export interface DbExecutor {
  exec(sql: string): Promise<void>;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  batch(statements: readonly BatchStatement[]): Promise<RunResult[]>;
}

/** Runs tasks one after the other in the order they were queued. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Runs `fn` inside one transaction on the backend: committed when `fn` resolves, rolled back when
 * it throws (the error goes on to the caller). The executor given to `fn` stops working once the
 * transaction has ended.
 */
export async function runTransaction<T>(backend: DbExecutor, fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
  let active = true;
  const guard = <A extends unknown[], R>(f: (...a: A) => Promise<R>) => {
    return (...a: A): Promise<R> => {
      if (!active) return Promise.reject(new DatabaseError('事务已结束'));
      return f(...a);
    };
  };
  const tx: DbExecutor = {
    exec: guard((sql: string) => backend.exec(sql)),
    select: guard((sql: string, params?: readonly SqlValue[]) => backend.select(sql, params)),
    run: guard((sql: string, params?: readonly SqlValue[]) => backend.run(sql, params)),
    batch: guard((statements: readonly BatchStatement[]) => backend.batch(statements)),
  };
  await backend.exec('BEGIN IMMEDIATE');
  try {
    const result = await fn(tx);
    active = false;
    await backend.exec('COMMIT');
    return result;
  } catch (e) {
    active = false;
    try {
      await backend.exec('ROLLBACK');
    } catch {
      // the failure may already have ended the transaction
    }
    throw e;
  }
}

export class DbConnection implements DbExecutor {
  private readonly queue = new SerialQueue();
  /** Settles when the start-up task has run; every later call waits for it and fails with it. */
  private ready: Promise<void> = Promise.resolve();

  constructor(private readonly backend: DbBackend) {}

  /** True once its backend can answer nothing more: the next database call needs a new connection. */
  get ended(): boolean {
    return this.backend.ended === true;
  }

  /**
   * Queues the opening steps first, with the backend to themselves; every call made afterwards
   * runs after them and fails with their error when they fail.
   */
  startup(fn: (backend: DbBackend) => Promise<void>): Promise<void> {
    const done = this.queue.run(() => fn(this.backend));
    this.ready = done;
    return done;
  }

  private call<T>(task: () => Promise<T>): Promise<T> {
    const ready = this.ready;
    return this.queue.run(async () => {
      await ready;
      return task();
    });
  }

  open(path: string, key: string, keepAside?: boolean): Promise<OpenResult> {
    return this.call(() => this.backend.open(path, key, keepAside));
  }

  exec(sql: string): Promise<void> {
    return this.call(() => this.backend.exec(sql));
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.call(() => this.backend.select(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.call(() => this.backend.run(sql, params));
  }

  batch(statements: readonly BatchStatement[]): Promise<RunResult[]> {
    return this.call(() => this.backend.batch(statements));
  }

  /**
   * Runs `fn` inside one transaction that nothing else interleaves with. Inside `fn`, use the
   * executor it is given; calls on the connection itself wait until the transaction has ended.
   */
  transaction<T>(fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
    return this.call(() => runTransaction(this.backend, fn));
  }

  /** Closes after every call made before; runs even when the opening failed. */
  close(): Promise<void> {
    return this.queue.run(() => this.backend.close());
  }
}

/** The engine in this thread (Node, tests). */
export class LocalBackend implements DbBackend {
  constructor(readonly engine: SqliteEngine) {}
  open(path: string, key: string, keepAside?: boolean) {
    return this.engine.open(path, key, keepAside);
  }
  exec(sql: string) {
    return this.engine.exec(sql);
  }
  select(sql: string, params?: readonly SqlValue[]) {
    return this.engine.select(sql, params);
  }
  run(sql: string, params?: readonly SqlValue[]) {
    return this.engine.run(sql, params);
  }
  batch(statements: readonly BatchStatement[]) {
    return this.engine.batch(statements);
  }
  close() {
    return this.engine.close();
  }
}

/** Requests to the database Worker and its answers. */
export type WorkerRequest =
  | { id: number; op: 'open'; path: string; key: string; keepAside?: boolean }
  | { id: number; op: 'batch'; statements: BatchStatement[] }
  | { id: number; op: 'openWithoutCipher'; path: string }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'select' | 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'close' };
export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string; code?: number };
/**
 * The Worker's first message: it holds a Web Lock of this name for as long as it lives, so the page
 * learns of its end (terminated, crashed) when the lock becomes free.
 */
export interface WorkerAlive {
  alive: string;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Something that speaks to the Worker (a `Worker`, or a port in tests). */
export interface WorkerLike {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (ev: { data: WorkerReply | WorkerAlive }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (ev: unknown) => void): void;
  terminate?(): void;
}

/**
 * Calls `onEnd` once the Worker that holds the lock of this name has ended: the lock is granted
 * to the page only then. Without Web Locks (Node) nothing is watched.
 */
export function watchWorkerEnd(lockName: string, onEnd: () => void): void {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return;
  void locks.request(lockName, async () => onEnd()).catch(() => undefined);
}

/**
 * The engine in the database Worker: every request answered by id. A Worker that ends or fails
 * fails every call waiting for it and every later one; the database then starts a new Worker.
 */
export class WorkerBackend implements DbBackend {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private endedWith: string | null = null;

  constructor(
    private readonly worker: WorkerLike,
    private readonly watchEnd: (lockName: string, onEnd: () => void) => void = watchWorkerEnd,
  ) {
    worker.addEventListener('message', (ev: { data: WorkerReply | WorkerAlive }) => {
      const data = ev.data;
      if ('alive' in data) {
        this.watchEnd(data.alive, () => this.end(WORKER_ENDED_ERROR));
        return;
      }
      const p = this.pending.get(data.id);
      if (!p) return;
      this.pending.delete(data.id);
      if (data.ok) p.resolve(data.result);
      else p.reject(new DatabaseError(data.message, data.code));
    });
    // A Worker that threw outside a request is in an unknown state: it is not used again.
    worker.addEventListener('error', () => this.end(WORKER_FAILED_ERROR));
    worker.addEventListener('messageerror', () => this.end(WORKER_FAILED_ERROR));
  }

  get ended(): boolean {
    return this.endedWith !== null;
  }

  /** Ends this backend: the Worker is stopped and every waiting call fails with the reason. */
  end(reason: string): void {
    if (this.endedWith !== null) return;
    this.endedWith = reason;
    try {
      this.worker.terminate?.();
    } catch {
      // already gone
    }
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(new DatabaseError(reason));
  }

  private call<T>(req: DistributiveOmit<WorkerRequest, 'id'>): Promise<T> {
    if (this.endedWith !== null) return Promise.reject(new DatabaseError(this.endedWith));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  open(path: string, key: string, keepAside?: boolean) {
    return this.call<OpenResult>({ op: 'open', path, key, keepAside });
  }
  openWithoutCipher(path: string) {
    return this.call<void>({ op: 'openWithoutCipher', path });
  }
  exec(sql: string) {
    return this.call<void>({ op: 'exec', sql });
  }
  select(sql: string, params: readonly SqlValue[] = []) {
    return this.call<SqlRow[]>({ op: 'select', sql, params: [...params] });
  }
  run(sql: string, params: readonly SqlValue[] = []) {
    return this.call<RunResult>({ op: 'run', sql, params: [...params] });
  }
  batch(statements: readonly BatchStatement[]) {
    return this.call<RunResult[]>({ op: 'batch', statements: [...statements] });
  }
  /** Closes the database, then stops the Worker. */
  async close() {
    if (this.endedWith !== null) return;
    try {
      await this.call<void>({ op: 'close' });
    } finally {
      this.end('数据库已关闭');
    }
  }
}

/** The Worker's side: answers each request with the engine's result (the key is never echoed). */
export async function answerWorkerRequest(
  engine: () => Promise<SqliteEngine>,
  req: WorkerRequest,
  allowWithoutCipher = false,
): Promise<WorkerReply> {
  try {
    const e = await engine();
    let result: unknown;
    switch (req.op) {
      case 'open':
        result = await e.open(req.path, req.key, req.keepAside ?? true);
        break;
      case 'batch':
        result = await e.batch(req.statements);
        break;
      case 'openWithoutCipher':
        if (!allowWithoutCipher) throw new DatabaseError('不支持未加密的数据库');
        result = await e.openWithoutCipher(req.path);
        break;
      case 'exec':
        result = await e.exec(req.sql);
        break;
      case 'select':
        result = await e.select(req.sql, req.params);
        break;
      case 'run':
        result = await e.run(req.sql, req.params);
        break;
      case 'close':
        result = await e.close();
        break;
    }
    return { id: req.id, ok: true, result };
  } catch (err) {
    const code = (err as { code?: unknown })?.code;
    return {
      id: req.id,
      ok: false,
      message: err instanceof Error ? err.message : String(err),
      code: typeof code === 'number' ? code : undefined,
    };
  }
}
