// A Kysely dialect for SQLite whose one connection lives on a worker thread (sqliteWorker.cjs).
// Queries keep their order (one connection, one query at a time, as with any SQLite driver);
// what moves off the event loop is the time SQLite spends, above all the fsync of each commit.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

interface Result {
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: bigint;
}

interface Reply extends Result {
  id: number;
  results?: Result[];
  error?: { message: string; code?: string };
}

/** Sends queries built while holding the connection, to run in one transaction and commit. */
export type SendBatch = (build: () => Promise<CompiledQuery[]>) => Promise<QueryResult<unknown>[]>;

export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

function toResult<R>(result: Result): QueryResult<R> {
  if (result.changes === undefined) return { rows: result.rows as R[] };
  return {
    rows: [],
    numAffectedRows: BigInt(result.changes),
    insertId: result.lastInsertRowid,
  };
}

class WorkerConnection implements DatabaseConnection {
  private next = 1;
  private readonly pending = new Map<number, { resolve(r: Reply): void; reject(e: Error): void }>();
  private stopped: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.on('message', (reply: Reply) => {
      const waiter = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      waiter?.resolve(reply);
    });
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', () => this.failAll(new Error('The database thread stopped')));
  }

  private failAll(error: Error) {
    this.stopped ??= error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  send(message: object): Promise<Reply> {
    // A stopped thread would never answer; fail at once instead of hanging the request.
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...message });
    });
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const reply = await this.send({ sql: query.sql, parameters: query.parameters });
    if (reply.error) throw new SqliteError(reply.error.message, reply.error.code);
    return toResult<R>(reply);
  }

  async executeBatch(queries: CompiledQuery[]): Promise<QueryResult<unknown>[]> {
    const batch = queries.map((q) => ({ sql: q.sql, parameters: q.parameters }));
    const reply = await this.send({ batch });
    if (reply.error) throw new SqliteError(reply.error.message, reply.error.code);
    return reply.results!.map((r) => toResult(r));
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }
}

/** One connection, handed to one user at a time, in the order they asked. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();

  lock(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => held);
    return ready;
  }
}

class WorkerDriver implements Driver {
  private worker?: Worker;
  private connection?: WorkerConnection;
  private checkpointer?: Worker;
  private readonly mutex = new Mutex();
  private release?: () => void;

  constructor(
    private readonly file: string,
    private readonly reader: boolean,
  ) {}

  async init(): Promise<void> {
    // Plain JavaScript: the thread needs none of the loaders the server may run under.
    this.worker = new Worker(join(__dirname, 'sqliteWorker.cjs'), {
      workerData: { file: this.file, reader: this.reader },
      execArgv: [],
    });
    this.connection = new WorkerConnection(this.worker);
    // The first answer proves the file opened and the settings took.
    await this.connection.executeQuery(CompiledQuery.raw('select 1'));
    if (this.reader) return;
    // Started once the file is in WAL mode; it copies the log into the database meanwhile.
    this.checkpointer = new Worker(join(__dirname, 'sqliteWorker.cjs'), {
      workerData: { file: this.file, checkpointer: true },
      execArgv: [],
    });
    this.checkpointer.unref();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    this.release = await this.mutex.lock();
    return this.connection!;
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // IMMEDIATE takes the write lock at once, so a transaction that reads first never finds
    // its snapshot outdated when it comes to write.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  /**
   * Sends one write batch, built while holding the connection. The thread runs what it is sent
   * in order, so the connection is free again as soon as the batch is on its way: a query sent
   * later runs after this batch has committed.
   */
  async sendBatch(build: () => Promise<CompiledQuery[]>): Promise<QueryResult<unknown>[]> {
    const release = await this.mutex.lock();
    let sent: Promise<QueryResult<unknown>[]>;
    try {
      sent = this.connection!.executeBatch(await build());
    } finally {
      release();
    }
    return sent;
  }

  async destroy(): Promise<void> {
    const checkpointer = this.checkpointer;
    this.checkpointer = undefined;
    if (checkpointer) {
      // Closed, not cut off mid-checkpoint: a connection left open would keep its locks.
      await new Promise<void>((resolve) => {
        const force = setTimeout(resolve, 2_000);
        checkpointer.once('message', () => {
          clearTimeout(force);
          resolve();
        });
        checkpointer.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        checkpointer.postMessage({ id: 0, close: true });
      });
      await checkpointer.terminate();
    }
    if (!this.worker || !this.connection) return;
    await this.connection.send({ close: true }).catch(() => undefined);
    await this.worker.terminate();
    this.worker = undefined;
  }
}

export class WorkerSqliteDialect implements Dialect {
  private driver?: WorkerDriver;

  /** `reader`: a read-only connection (no checkpoints, no writes) beside the writing one. */
  constructor(
    private readonly file: string,
    private readonly options: { reader?: boolean } = {},
  ) {}

  createDriver(): Driver {
    this.driver = new WorkerDriver(this.file, this.options.reader === true);
    return this.driver;
  }

  /** See WorkerDriver.sendBatch. The Kysely instance must have run a query (it starts the driver). */
  sendBatch(build: () => Promise<CompiledQuery[]>): Promise<QueryResult<unknown>[]> {
    if (!this.driver) throw new Error('The database is not open');
    return this.driver.sendBatch(build);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own signature
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
