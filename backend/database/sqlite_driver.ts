import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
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
  SelectQueryNode,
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
class SqliteError extends Error {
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

/** Statements kept prepared per connection, at most this many. */
const MAX_STATEMENTS = 500;

/**
 * A connection on this thread: for a database in memory (no disk to wait for, and no other thread could
 * reach it), and for a file's reads, which in WAL mode neither wait for the writer nor touch the disk.
 */
class LocalConnection implements DatabaseConnection {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();

  constructor(file: string, readOnly: boolean) {
    this.#db = new Database(file);
    this.#db.pragma("busy_timeout = 5000");
    this.#db.pragma("foreign_keys = ON");
    if (readOnly) this.#db.pragma("query_only = ON");
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    let statement = this.#statements.get(query.sql);
    if (!statement) {
      if (this.#statements.size >= MAX_STATEMENTS) this.#statements.clear();
      statement = this.#db.prepare(query.sql);
      this.#statements.set(query.sql, statement);
    }
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // biome-ignore lint/correctness/useYield: every list is read whole
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("The SQLite connection does not stream; read the rows with execute().");
  }

  async close(): Promise<void> {
    this.#db.close();
  }
}

type Connection = WorkerConnection | LocalConnection;

interface Waiter {
  readonly exclusive: boolean;
  readonly enter: () => void;
}

/**
 * Who may use the one connection: any number of single statements at once (the worker runs them in
 * order, so they are pipelined), or one transaction alone from its begin to its end, since a statement
 * sent meanwhile would run inside it. A waiting transaction holds back new single statements.
 */
class Gate {
  #statements = 0;
  #transaction = false;
  readonly #waiting: Waiter[] = [];

  #admit(): void {
    while (this.#waiting.length > 0 && !this.#transaction) {
      const next = this.#waiting[0] as Waiter;
      if (next.exclusive && this.#statements > 0) return;
      this.#waiting.shift();
      if (next.exclusive) this.#transaction = true;
      else this.#statements++;
      next.enter();
      if (next.exclusive) return;
    }
  }

  statement(): Promise<void> | undefined {
    if (!this.#transaction && this.#waiting.length === 0) {
      this.#statements++;
      return undefined;
    }
    return new Promise((enter) => {
      this.#waiting.push({ exclusive: false, enter });
      this.#admit();
    });
  }

  statementDone(): void {
    this.#statements--;
    this.#admit();
  }

  transaction(): Promise<void> {
    return new Promise((enter) => {
      this.#waiting.push({ exclusive: true, enter });
      this.#admit();
    });
  }

  transactionDone(): void {
    this.#transaction = false;
    this.#admit();
  }
}

/** One user's hold on the shared connection: single statements, or one transaction of its own. */
class Lease implements DatabaseConnection {
  inTransaction = false;

  constructor(
    private readonly connection: Connection,
    private readonly reader: LocalConnection | undefined,
    private readonly gate: Gate,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return this.connection.executeQuery(query);
    // A read outside a transaction sees every commit so far, from whichever connection it is made.
    if (this.reader && SelectQueryNode.is(query.query)) return this.reader.executeQuery(query);
    const waiting = this.gate.statement();
    if (waiting) await waiting;
    try {
      return await this.connection.executeQuery(query);
    } finally {
      this.gate.statementDone();
    }
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    return this.connection.streamQuery<R>();
  }
}

class WorkerSqliteDriver implements Driver {
  readonly #gate = new Gate();
  #connection: Connection | undefined;
  #reader: LocalConnection | undefined;
  readonly #spare: Lease[] = [];

  constructor(private readonly file: string) {}

  async init(): Promise<void> {
    if (this.file === ":memory:") {
      this.#connection = new LocalConnection(this.file, false);
      return;
    }
    const connection = new WorkerConnection(this.file);
    this.#connection = connection;
    await connection.opened();
    this.#reader = new LocalConnection(this.file, true);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // Leases are handed out again once released: a statement then costs no new object to make and track.
    return this.#spare.pop() ?? new Lease(this.#connection as Connection, this.#reader, this.#gate);
  }

  async beginTransaction(lease: DatabaseConnection): Promise<void> {
    await this.#gate.transaction();
    (lease as Lease).inTransaction = true;
    try {
      // IMMEDIATE takes the write lock at once, so two processes cannot both read and then both write.
      await lease.executeQuery(CompiledQuery.raw("begin immediate"));
    } catch (error) {
      this.#end(lease);
      throw error;
    }
  }

  async commitTransaction(lease: DatabaseConnection): Promise<void> {
    try {
      await lease.executeQuery(CompiledQuery.raw("commit"));
    } finally {
      this.#end(lease);
    }
  }

  async rollbackTransaction(lease: DatabaseConnection): Promise<void> {
    try {
      await lease.executeQuery(CompiledQuery.raw("rollback"));
    } finally {
      this.#end(lease);
    }
  }

  #end(lease: DatabaseConnection): void {
    (lease as Lease).inTransaction = false;
    this.#gate.transactionDone();
  }

  async releaseConnection(lease: DatabaseConnection): Promise<void> {
    this.#spare.push(lease as Lease);
  }

  async destroy(): Promise<void> {
    await this.#reader?.close();
    await this.#connection?.close();
  }
}

/** Migrations run in one transaction on SQLite too, which it supports for schema changes. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * Kysely's SQLite dialect over better-sqlite3. For a file, every write and transaction runs in a worker
 * thread (its commit's fsync never holds up the serving thread) and reads outside a transaction on a
 * read-only connection here; a database in memory is served on this thread alone.
 */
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
