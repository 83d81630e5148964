import { Kysely, type Migration, Migrator, PostgresDialect, type PostgresPool, sql } from "kysely";
import pg from "pg";
import type { DatabaseTarget } from "../process/settings.ts";
import { MIGRATIONS } from "./migrations/index.ts";
import { statementName } from "./prepared.ts";
import type { DatabaseKind, Schema } from "./schema.ts";
import { WorkerSqliteDialect } from "./sqlite_driver.ts";

/**
 * How long a PostgreSQL connection or statement may take before the request is answered with 503; on the
 * serving pool, how long one use of a connection may take in all (a statement, or a whole transaction),
 * so that a frozen server costs a transaction one limit, not one per statement.
 */
const POSTGRES_TIMEOUT_MS = 5_000;
/** How long a statement waits for a row that another transaction holds before it gives up. */
const LOCK_TIMEOUT_MS = 2_000;

// PostgreSQL's bigint (ms times) and count(*) arrive as text by default; they all fit a double exactly.
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

/** When the use of a connection that the serving pool handed out must end. */
const DEADLINE = Symbol("deadline");
type LimitedClient = pg.PoolClient & { [DEADLINE]?: number };

/** A pool whose connections fail fast while the server is away and come back by themselves after. */
function postgresPool(
  url: string,
  poolSize = 10,
  lockTimeoutMs = LOCK_TIMEOUT_MS,
  preparedStatements = false,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: POSTGRES_TIMEOUT_MS,
    query_timeout: POSTGRES_TIMEOUT_MS,
    statement_timeout: POSTGRES_TIMEOUT_MS,
    // A row held elsewhere fails its waiters soon, so they cannot fill the pool for everyone else.
    lock_timeout: lockTimeoutMs,
    idleTimeoutMillis: 30_000,
    types: pgTypes,
  });
  // A connection that the server drops must not crash the process, idle or in use (pg emits an error
  // event with no listener then); its queries fail on their own, and the pool makes a new one.
  pool.on("error", () => {});
  pool.on("connect", (client) => {
    client.on("error", () => {});
    limitQueries(client, preparedStatements);
  });
  return pool;
}

/**
 * The pool as the serving Kysely takes it: each use of a connection (a lone statement, or a transaction
 * from its BEGIN to its COMMIT or ROLLBACK) ends within the time limit. The wait for the connection has a
 * limit of its own (which a frozen server makes each waiter reach, since it frees none), so that a
 * transaction queued behind others' waits for a locked row still has the time to wait for it itself.
 */
function withDeadlines(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client: LimitedClient = await pool.connect();
      client[DEADLINE] = Date.now() + POSTGRES_TIMEOUT_MS;
      return client;
    },
    end: () => pool.end(),
  };
}

/**
 * Gives each statement what is left of its connection's time limit (or the whole limit where there is no
 * deadline), and closes a connection whose statement ran out of it: a server that never answered leaves
 * its state unknown, the connection must not go back to the pool, and the ROLLBACK queued behind must fail
 * at once rather than wait a limit of its own (the server ends a transaction whose connection closed). With
 * `preparedStatements`, the app's fixed statements go by name, so that PostgreSQL parses and plans each
 * once per connection instead of at every run.
 */
function limitQueries(client: LimitedClient, preparedStatements: boolean): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text !== "string" || !Array.isArray(values) || rest.length > 0) {
      return query(text, values, ...rest);
    }
    const deadline = client[DEADLINE];
    const timeout = deadline === undefined ? POSTGRES_TIMEOUT_MS : Math.max(1, deadline - Date.now());
    const name = preparedStatements ? statementName(text) : undefined;
    const config = { text, values, query_timeout: timeout, ...(name === undefined ? {} : { name }) };
    return (query(config) as Promise<unknown>).catch((error: unknown) => {
      if (error instanceof Error && error.message === QUERY_TIMEOUT) client.end().catch(() => {});
      throw error;
    });
  }) as typeof client.query;
}

/** pg's error for a statement that got no answer within its time limit. */
const QUERY_TIMEOUT = "Query read timeout";

/** Socket errors of a connection that could not be made or was lost. */
const CONNECTION_ERRORS = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EHOSTUNREACH",
]);

/**
 * True for an error that says the database cannot be reached or cannot take the request now (its server is
 * down, restarting, out of connections, or the file stays locked), rather than that the request is wrong.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = String((error as { code?: unknown }).code ?? "");
  // PostgreSQL's classes 08 (connection), 53 (resources) and 57P (shut down, starting up).
  if (/^(08|53|57P)/.test(code) || CONNECTION_ERRORS.has(code)) return true;
  if (code === "SQLITE_BUSY" || code.startsWith("SQLITE_BUSY_")) return true;
  return /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout)|Client has encountered a connection error|Client was closed and is not queryable/.test(
    error.message,
  );
}

/** True when `error` is a statement that gave up waiting for a row another transaction holds. */
export function isLockTimeout(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === "55P03";
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget, nowMs = Date.now()): Promise<Kysely<Schema>> {
  const db = new Kysely<Schema>({
    dialect:
      target.kind === "sqlite"
        ? new WorkerSqliteDialect(target.file)
        : new PostgresDialect({
            pool: withDeadlines(
              postgresPool(target.url, target.poolSize, LOCK_TIMEOUT_MS, target.preparedStatements ?? true),
            ),
          }),
  });
  try {
    if (target.kind === "sqlite") await migrate(db, target.kind, nowMs);
    else {
      // On a connection of their own that waits for the migrations' lock as long as another instance
      // holds it: the requests' short wait for a locked row is not for them.
      const migrating = unhurriedPostgres(target.url);
      try {
        await migrate(migrating, target.kind, nowMs);
      } finally {
        await migrating.destroy();
      }
      // The serving pool's first connection, made now: a close before any request then really closes it.
      await sql`SELECT 1`.execute(db);
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * One connection with no limit on a transaction as a whole (each statement keeps its own) and no short
 * wait for locks: for the work of a start or an admin command, which may take longer than a request.
 */
export function unhurriedPostgres(url: string): Kysely<Schema> {
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool: postgresPool(url, 1, 0) }) });
}

/** Runs every migration not yet run, in order, in one transaction. */
async function migrate(db: Kysely<Schema>, kind: DatabaseKind, nowMs: number): Promise<void> {
  const migrations: Record<string, Migration> = {};
  for (const migration of MIGRATIONS) {
    migrations[migration.name] = { up: (kysely) => migration.up(kysely, { kind, nowMs }) };
  }
  // The migrator looks for its tables in every schema unless told which: name the one in use.
  const schema =
    kind === "postgres"
      ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableName: "schema_migrations",
    migrationLockTableName: "schema_migrations_lock",
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
