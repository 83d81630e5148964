/*
 * Creates a table of counters per employee and the triggers that raise them, in the dialect of the
 * database at hand. An employee has no row until a first change inserts version 1; the next change
 * makes it 2.
 */
import { sql } from "kysely";
import type { NamedMigration } from "../schema.ts";

/**
 * Both branches loop over this list, and the trigger names derive from it.
 */
const WATCHED = ["attendances", "leave_requests"] as const;

/**
 * A version per employee, bumped by the database itself at every change of their attendances or leave
 * requests, whoever writes them (any server process, an admin command): the kept answers compare it.
 */
export const answerVersions: NamedMigration = {
  name: "0003_answer_versions",
  async up(db, { kind }) {
    // No foreign key on employee_id: deleting an employee cascades to their attendances, whose
    // delete trigger still writes a row here.
    await db.schema
      .createTable("answer_versions")
      .addColumn("employee_id", "integer", (column) => column.primaryKey())
      .addColumn("version", "bigint", (column) => column.notNull())
      .execute();
    if (kind === "postgres") {
      // OLD is read on DELETE because NEW is null there. RETURN NULL is fine, as the result of an
      // AFTER row trigger is ignored.
      await sql`
        CREATE FUNCTION bump_answer_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          INSERT INTO answer_versions (employee_id, version)
            VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.employee_id ELSE NEW.employee_id END, 1)
            ON CONFLICT (employee_id) DO UPDATE SET version = answer_versions.version + 1;
          RETURN NULL;
        END $$`.execute(db);
      for (const table of WATCHED) {
        await sql`CREATE TRIGGER ${sql.id(`${table}_bump_answer_version`)}
          AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
          FOR EACH ROW EXECUTE FUNCTION bump_answer_version()`.execute(db);
      }
      return;
    }
    // A SQLite trigger takes a single event, so each table gets three, such as
    // attendances_bump_answer_version_insert.
    for (const table of WATCHED) {
      for (const [event, row] of [
        ["INSERT", "NEW"],
        ["UPDATE", "NEW"],
        ["DELETE", "OLD"],
      ] as const) {
        await sql`CREATE TRIGGER ${sql.id(`${table}_bump_answer_version_${event.toLowerCase()}`)}
          AFTER ${sql.raw(event)} ON ${sql.table(table)} BEGIN
            INSERT INTO answer_versions (employee_id, version) VALUES (${sql.raw(row)}.employee_id, 1)
              ON CONFLICT (employee_id) DO UPDATE SET version = version + 1;
          END`.execute(db);
      }
    }
  },
};
