/*
 * Builds on the employees, officers and leave_decisions tables of earlier migrations, so it must
 * run after them. The new tables key their rows by what may exist once, such as a date, a month or
 * a type, and so the database itself refuses duplicates. The added columns are nullable or have a
 * default, which lets them join tables that already hold rows.
 */
import { type ColumnDefinitionBuilder, sql } from "kysely";
import type { DatabaseKind, NamedMigration } from "../schema.ts";

/** SQLite's INTEGER PRIMARY KEY is its row id; PostgreSQL needs an identity column for the same. */
const rowId =
  (kind: DatabaseKind) =>
  (column: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    kind === "postgres" ? column.generatedByDefaultAsIdentity().primaryKey() : column.primaryKey();

/**
 * Closing the month: corrections of attendance kept beside the records, the company's calendar (working
 * weeks by the month they hold from, public holidays), leave allowances per type and per employee and
 * year, closed months, the days of employment, officers that can be deactivated, and the balance note of
 * a decision taken below the balance.
 */
export const closingTheMonth: NamedMigration = {
  name: "0007_closing_the_month",
  async up(db, { kind }) {
    // The four times are nullable, so a side without a record or a time can stay empty. The check
    // limits kind to three words but does not tie them to which times are filled in. There is no
    // reference to an attendance row, so a correction remains when that row is removed.
    await db.schema
      .createTable("attendance_corrections")
      .addColumn("id", "integer", rowId(kind))
      .addColumn("employee_id", "integer", (column) =>
        column.notNull().references("employees.id").onDelete("cascade"),
      )
      .addColumn("date", "text", (column) => column.notNull())
      .addColumn("officer_id", "integer", (column) => column.references("officers.id").onDelete("set null"))
      .addColumn("officer_name", "text", (column) => column.notNull())
      .addColumn("at", "text", (column) => column.notNull())
      .addColumn("kind", "text", (column) => column.notNull().check(sql`kind in ('add', 'change', 'remove')`))
      .addColumn("arrival_before", "text")
      .addColumn("departure_before", "text")
      .addColumn("arrival_after", "text")
      .addColumn("departure_after", "text")
      .addColumn("reason", "text", (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex("attendance_corrections_by_day")
      .on("attendance_corrections")
      .columns(["employee_id", "date"])
      .execute();
    // The index above leads with employee_id and cannot serve a search by date across all
    // employees; this one does.
    await db.schema
      .createIndex("attendance_corrections_by_date")
      .on("attendance_corrections")
      .column("date")
      .execute();
    await db.schema
      .createTable("holidays")
      .addColumn("date", "text", (column) => column.primaryKey())
      .addColumn("name", "text", (column) => column.notNull())
      .execute();
    await db.schema
      .createTable("working_weeks")
      .addColumn("from_month", "text", (column) => column.primaryKey())
      .addColumn("days", "text", (column) => column.notNull())
      .execute();
    // The month is the key, so a second insert for a month already closed fails instead of adding
    // another row.
    await db.schema
      .createTable("closed_months")
      .addColumn("month", "text", (column) => column.primaryKey())
      .addColumn("officer_id", "integer", (column) => column.references("officers.id").onDelete("set null"))
      .addColumn("officer_name", "text", (column) => column.notNull())
      .addColumn("at", "text", (column) => column.notNull())
      .execute();
    // yearly may be null, which stays distinct from an allowance of 0.
    await db.schema
      .createTable("leave_type_allowances")
      .addColumn("type", "text", (column) => column.primaryKey())
      .addColumn("yearly", "integer")
      .execute();
    // One row per employee, year and type; the key's order also serves a read of one employee's
    // whole year. A null override differs from an override of 0, while carried_over is never null
    // and starts at 0.
    await db.schema
      .createTable("leave_allowances")
      .addColumn("employee_id", "integer", (column) =>
        column.notNull().references("employees.id").onDelete("cascade"),
      )
      .addColumn("year", "integer", (column) => column.notNull())
      .addColumn("type", "text", (column) => column.notNull())
      .addColumn("override", "integer")
      .addColumn("carried_over", "integer", (column) => column.notNull().defaultTo(0))
      .addPrimaryKeyConstraint("leave_allowances_key", ["employee_id", "year", "type"])
      .execute();
    // Two statements because SQLite adds one column per ALTER TABLE. Existing employees get null
    // for both dates.
    await db.schema.alterTable("employees").addColumn("employed_from", "text").execute();
    await db.schema.alterTable("employees").addColumn("employed_until", "text").execute();
    // Officers already on record become active through the default.
    await db.schema
      .alterTable("officers")
      .addColumn("active", "integer", (column) => column.notNull().defaultTo(1))
      .execute();
    // Decisions taken before this migration get an empty note rather than null.
    await db.schema
      .alterTable("leave_decisions")
      .addColumn("balance_note", "text", (column) => column.notNull().defaultTo(""))
      .execute();
  },
};
