import { createHash } from "node:crypto";
import { type Kysely, sql } from "kysely";
import type { Database } from "../database/database.ts";

/** The migrator's own bookkeeping: each side keeps its own. */
const BOOKKEEPING = new Set(["schema_migrations", "schema_migrations_lock"]);
/** Rows per INSERT, well under PostgreSQL's limit of bound parameters. */
const BATCH_ROWS = 500;

export interface TableCopy {
  readonly table: string;
  readonly sourceRows: number;
  readonly targetRows: number;
  readonly sourceChecksum: string;
  readonly targetChecksum: string;
}

export class CopyRefusedError extends Error {}

// biome-ignore lint/suspicious/noExplicitAny: tables are copied by name, whatever the migrations made
type AnyDb = Kysely<any>;

/**
 * SHA-256 over the rows, each as a JSON array of its values' texts in column order, sorted, so that the
 * order of reading does not matter. The values are read as text on both sides, so an integer beyond
 * 2^53 is compared digit for digit.
 */
function checksum(rows: readonly Record<string, unknown>[], columns: readonly string[]): string {
  const lines = rows.map((row) => JSON.stringify(columns.map((column) => row[column] ?? null))).sort();
  const hash = createHash("sha256");
  for (const line of lines) hash.update(`${line}\n`);
  return hash.digest("hex");
}

/** The SQLite file's tables, each after the tables it refers to. */
async function sqliteTables(db: AnyDb): Promise<string[]> {
  const names = (
    await sql<{
      name: string;
    }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
  ).rows
    .map((row) => row.name)
    .filter((name) => !BOOKKEEPING.has(name));
  const refersTo = new Map<string, string[]>();
  for (const name of names) {
    const keys = await sql<{ table: string }>`SELECT "table" FROM pragma_foreign_key_list(${name})`.execute(
      db,
    );
    refersTo.set(
      name,
      keys.rows.map((key) => key.table).filter((table) => table !== name),
    );
  }
  const ordered: string[] = [];
  const visit = (name: string, path: Set<string>) => {
    if (ordered.includes(name) || path.has(name)) return;
    path.add(name);
    for (const parent of refersTo.get(name) ?? []) if (refersTo.has(parent)) visit(parent, path);
    ordered.push(name);
  };
  for (const name of names) visit(name, new Set());
  return ordered;
}

async function columnsOf(db: AnyDb, table: string): Promise<string[]> {
  const columns = await sql<{
    name: string;
  }>`SELECT name FROM pragma_table_info(${table}) ORDER BY cid`.execute(db);
  return columns.rows.map((column) => column.name);
}

/**
 * Copies every table of the SQLite store into the PostgreSQL store (its schema made by the same
 * migrations), in one transaction, and compares row counts and checksums before it commits. The target
 * must hold no rows at all.
 */
export async function copyToPostgres(source: Database, target: Database): Promise<TableCopy[]> {
  if (source.kind !== "sqlite" || target.kind !== "postgres") {
    throw new CopyRefusedError("copy-to-postgres copies a SQLite file into PostgreSQL.");
  }
  const from = source.queries as AnyDb;
  const targetTables = (
    await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(target.queries)
  ).rows.map((row) => row.name);
  for (const table of targetTables.filter((name) => !BOOKKEEPING.has(name))) {
    const { n } = (
      await sql<{ n: number }>`SELECT count(*)::int AS n FROM ${sql.table(table)}`.execute(target.queries)
    ).rows[0] ?? { n: 0 };
    if (n > 0) throw new CopyRefusedError(`The target is not empty: its table ${table} holds ${n} rows.`);
  }
  const tables = await sqliteTables(from);
  // A long copy is one transaction, beyond the serving pool's limit on one.
  return target.exclusively(async (tx) => {
    const to = tx.queries as AnyDb;
    const copies: TableCopy[] = [];
    for (const table of tables) {
      const columns = await columnsOf(from, table);
      if (!targetTables.includes(table)) {
        if (table !== "attendances_set_aside") {
          throw new CopyRefusedError(
            `The target has no table ${table}; is the SQLite file of a newer server?`,
          );
        }
        // Records set aside by the first schema's upgrade keep the columns of the attendances.
        await sql`CREATE TABLE attendances_set_aside (LIKE attendances)`.execute(to);
      }
      // Each value as the text SQLite keeps, which PostgreSQL reads into its column's type: an integer
      // never passes through a JavaScript number.
      const rows = (
        await sql<Record<string, unknown>>`SELECT ${sql.join(
          columns.map((column) => sql`CAST(${sql.ref(column)} AS TEXT) AS ${sql.ref(column)}`),
        )} FROM ${sql.table(table)}`.execute(from)
      ).rows;
      // Rows that triggers made while the tables before were copied give way to the file's own.
      await to.deleteFrom(table).execute();
      for (let start = 0; start < rows.length; start += BATCH_ROWS) {
        await to
          .insertInto(table)
          .values(rows.slice(start, start + BATCH_ROWS))
          .execute();
      }
      const copied = (
        await sql<Record<string, unknown>>`SELECT ${sql.join(
          columns.map((column) => sql`${sql.ref(column)}::text AS ${sql.ref(column)}`),
        )} FROM ${sql.table(table)}`.execute(to)
      ).rows;
      copies.push({
        table,
        sourceRows: rows.length,
        targetRows: copied.length,
        sourceChecksum: checksum(rows, columns),
        targetChecksum: checksum(copied, columns),
      });
    }
    // Identity columns go on after the highest id copied.
    const identities = await sql<{ table: string; column: string }>`
      SELECT table_name AS table, column_name AS column FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(to);
    for (const { table, column } of identities.rows) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
        coalesce((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(to);
    }
    const differing = copies.filter(
      (copy) => copy.sourceRows !== copy.targetRows || copy.sourceChecksum !== copy.targetChecksum,
    );
    if (differing.length > 0) {
      throw new CopyMismatchError(
        copies,
        differing.map((copy) => copy.table),
      );
    }
    return copies;
  });
}

/** The copy read back differs from the file; nothing was committed. */
export class CopyMismatchError extends Error {
  constructor(
    readonly copies: readonly TableCopy[],
    tables: readonly string[],
  ) {
    super(`The copy of ${tables.join(", ")} differs from the file; nothing was copied.`);
  }
}
