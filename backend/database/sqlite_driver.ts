import { Worker } from "node:worker_threads";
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
} from "kysely";

interface Reply {
  readonly id: number;
  readonly rows?: unknown[];
  readonly changes?: number;
  readonly lastInsertRowid?: number;
  readonly error?: { message: string; code?: string };
}

/** An error from SQLite, with its code ("SQLITE_CONSTRAINT_UNIQUE", …) as better-sqlite3 gives it. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = "SqliteError";
  }
}

/** The one connection: statements go to the worker thread in order, each answered by its id. */
class WorkerConnection implements DatabaseConnection {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, (reply: Reply) => void>();
  #nextId = 1;

  constructor(file: string) {
    this.#worker = new Worker(new URL("./sqlite_worker.js", import.meta.url), { workerData: { file } });
    this.#worker.on("message", (reply: Reply) => {
      const done = this.#waiting.get(reply.id);
      this.#waiting.delete(reply.id);
      done?.(reply);
    });
    this.#worker.on("error", (error) => {
      for (const done of this.#waiting.values()) done({ id: 0, error: { message: error.message } });
      this.#waiting.clear();
    });
  }

  #send(id: number, sql: string | null, parameters: readonly unknown[] = []): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, (reply) =>
        reply.error ? reject(new SqliteError(reply.error.message, reply.error.code)) : resolve(reply),
      );
      if (id !== 0) this.#worker.postMessage({ id, sql, parameters });
    });
  }

  /** Resolves once the file is open and set up. */
  opened(): Promise<Reply> {
    return this.#send(0, null);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const reply = await this.#send(this.#nextId++, query.sql, query.parameters);
    return {
      rows: (reply.rows ?? []) as R[],
      numAffectedRows: reply.changes === undefined ? undefined : BigInt(reply.changes),
      insertId: reply.lastInsertRowid === undefined ? undefined : BigInt(reply.lastInsertRowid),
    };
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered over the worker; every list is read whole
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("The SQLite connection does not stream; read the rows with execute().");
  }

  async close(): Promise<void> {
    await this.#send(this.#nextId++, null);
    await this.#worker.terminate();
  }
}

/** One holder of the connection at a time, as a transaction must own it from begin to commit. */
class Mutex {
  #tail: Promise<void> = Promise.resolve();
  #release: (() => void) | undefined;

  async lock(): Promise<void> {
    const before = this.#tail;
    let release!: () => void;
    this.#tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await before;
    this.#release = release;
  }

  unlock(): void {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }
}

class WorkerSqliteDriver implements Driver {
  readonly #mutex = new Mutex();
  #connection: WorkerConnection | undefined;

  constructor(private readonly file: string) {}

  async init(): Promise<void> {
    const connection = new WorkerConnection(this.file);
    this.#connection = connection;
    await connection.opened();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock();
    return this.#connection as WorkerConnection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // IMMEDIATE takes the write lock at once, so two processes cannot both read and then both write.
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("rollback"));
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock();
  }

  async destroy(): Promise<void> {
    await this.#connection?.close();
  }
}

/** Migrations run in one transaction on SQLite too, which it supports for schema changes. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Kysely's SQLite dialect, with better-sqlite3 in a worker thread behind it. */
export class WorkerSqliteDialect implements Dialect {
  constructor(private readonly file: string) {}
  createDriver(): Driver {
    return new WorkerSqliteDriver(this.file);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
  // biome-ignore lint/suspicious/noExplicitAny: the introspector's own signature
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
