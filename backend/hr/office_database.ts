import type Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { addOfficerTables } from "./migrations.ts";
import { OfficeStore } from "./office_store.ts";
import type { HrSchema } from "./schema.ts";

/** The HR officer's store on the server's own SQLite connection, its tables made on first open. */
export async function openOfficeStore(database: Database.Database): Promise<OfficeStore> {
  const db = new Kysely<HrSchema>({ dialect: new SqliteDialect({ database }) });
  const made = database
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'officers'")
    .get();
  if (!made) await db.transaction().execute((trx) => addOfficerTables(trx));
  return new OfficeStore(db);
}
