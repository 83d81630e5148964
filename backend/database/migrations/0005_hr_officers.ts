/*
 * Adds the officers' tables first and then what refers to them, since PostgreSQL accepts a foreign
 * key only to a table that exists. Sessions go with their officer, while audit entries and
 * decisions outlive the officer. The last steps extend tables of the first migration with a flag
 * and with indexes for reads by date and status.
 */
import { type ColumnDefinitionBuilder, sql } from "kysely";
import type { DatabaseKind, NamedMigration } from "../schema.ts";

/** SQLite's INTEGER PRIMARY KEY is its row id; PostgreSQL needs an identity column for the same. */
const rowId =
  (kind: DatabaseKind) =>
  (column: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    kind === "postgres" ? column.generatedByDefaultAsIdentity().primaryKey() : column.primaryKey();

/**
 * The HR officer's side: officers and their sessions, the audit list, the decisions on leave requests and
 * the employees' active flag, with the indexes that Today and the exports read by.
 */
export const hrOfficers: NamedMigration = {
  name: "0005_hr_officers",
  async up(db, { kind }) {
    await db.schema
      .createTable("officers")
      .addColumn("id", "integer", rowId(kind))
      .addColumn("email", "text", (column) => column.notNull().unique())
      .addColumn("password_hash", "text", (column) => column.notNull())
      .addColumn("name", "text", (column) => column.notNull())
      .addColumn("created_ms", "bigint", (column) => column.notNull())
      .execute();
    // The cascade ends an officer's sessions with the officer's row; the index on officer_id
    // spares that delete, and lookups by officer, a scan of the table.
    await db.schema
      .createTable("officer_sessions")
      .addColumn("token_hash", "text", (column) => column.primaryKey())
      .addColumn("officer_id", "integer", (column) =>
        column.notNull().references("officers.id").onDelete("cascade"),
      )
      .addColumn("created_ms", "bigint", (column) => column.notNull())
      .addColumn("used_ms", "bigint", (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex("officer_sessions_by_officer")
      .on("officer_sessions")
      .column("officer_id")
      .execute();
    // Deleting an officer sets officer_id to null, but officer_name is a copy made at the time of
    // writing, so the entry still says who acted.
    await db.schema
      .createTable("audit_entries")
      .addColumn("id", "integer", rowId(kind))
      .addColumn("at_ms", "bigint", (column) => column.notNull())
      .addColumn("at", "text", (column) => column.notNull())
      .addColumn("officer_id", "integer", (column) => column.references("officers.id").onDelete("set null"))
      .addColumn("officer_name", "text", (column) => column.notNull())
      .addColumn("action", "text", (column) => column.notNull())
      .addColumn("subject", "text", (column) => column.notNull())
      .execute();
    // A decision goes with its leave request but stays when its officer is deleted. There is no
    // unique constraint on leave_id, so one request can hold several decisions, each with the
    // status before and after.
    await db.schema
      .createTable("leave_decisions")
      .addColumn("id", "integer", rowId(kind))
      .addColumn("leave_id", "integer", (column) =>
        column.notNull().references("leave_requests.id").onDelete("cascade"),
      )
      .addColumn("officer_id", "integer", (column) => column.references("officers.id").onDelete("set null"))
      .addColumn("officer_name", "text", (column) => column.notNull())
      .addColumn("at", "text", (column) => column.notNull())
      .addColumn("from_status", "text", (column) => column.notNull())
      .addColumn("to_status", "text", (column) => column.notNull())
      .addColumn("note", "text", (column) => column.notNull().defaultTo(""))
      .execute();
    await db.schema
      .createIndex("leave_decisions_by_leave")
      .on("leave_decisions")
      .column("leave_id")
      .execute();
    // Rows already present need a value for a NOT NULL column, so the default of 1 makes every
    // existing employee active.
    await db.schema
      .alterTable("employees")
      .addColumn("active", "integer", (column) => column.notNull().defaultTo(1))
      .execute();
    // Today reads one day of every employee, and the open check-ins of every earlier day.
    await db.schema.createIndex("attendances_by_date").on("attendances").column("date").execute();
    // A partial index: a row with a leave_time such as 17:30 is not in it, so it stays small as
    // records grow. A query must carry a condition that implies this one for the index to be used.
    await db.schema
      .createIndex("open_attendances")
      .on("attendances")
      .column("date")
      .where(sql<boolean>`leave_time is null or leave_time = ''`)
      .execute();
    // Status comes first, so that one status can be read in order of start_date.
    await db.schema
      .createIndex("leave_requests_by_status")
      .on("leave_requests")
      .columns(["status", "start_date"])
      .execute();
  },
};
