import { type ColumnDefinitionBuilder, type Kysely, sql } from "kysely";
import { parseLocalDateTime } from "../../../common/calendar.ts";
import type { DatabaseKind, NamedMigration } from "../schema.ts";

type Column = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** SQLite's INTEGER PRIMARY KEY is its row id; PostgreSQL needs an identity column for the same. */
const rowId =
  (kind: DatabaseKind): Column =>
  (column) =>
    kind === "postgres" ? column.generatedByDefaultAsIdentity().primaryKey() : column.primaryKey();

const employeeRef: Column = (column) => column.notNull().references("employees.id").onDelete("cascade");

// biome-ignore lint/suspicious/noExplicitAny: the schema as it was at this step
async function createTables(db: Kysely<any>, kind: DatabaseKind): Promise<void> {
  await db.schema
    .createTable("employees")
    .ifNotExists()
    .addColumn("id", "integer", rowId(kind))
    // Files of this schema kept SQLite's case-blind collation; PostgreSQL starts with the normal form next.
    .addColumn("email", "text", (column) =>
      kind === "sqlite" ? column.notNull().unique().modifyEnd(sql`collate nocase`) : column.notNull(),
    )
    .addColumn("password_hash", "text", (column) => column.notNull())
    .addColumn("name", "text", (column) => column.notNull())
    .addColumn("position", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("address", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("branch", "text", (column) => column.notNull().defaultTo(""))
    .execute();
  await db.schema
    .createTable("sessions")
    .ifNotExists()
    .addColumn("token_hash", "text", (column) => column.primaryKey())
    .addColumn("employee_id", "integer", employeeRef)
    .addColumn("created_ms", "bigint", (column) => column.notNull())
    .addColumn("used_ms", "bigint", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("sessions_by_employee")
    .ifNotExists()
    .on("sessions")
    .columns(["employee_id", "created_ms"])
    .execute();
  await db.schema
    .createTable("attendances")
    .ifNotExists()
    .addColumn("id", "integer", rowId(kind))
    .addColumn("employee_id", "integer", employeeRef)
    .addColumn("date", "text", (column) => column.notNull())
    .addColumn("arrive_time", "text")
    .addColumn("leave_time", "text")
    .addColumn("leave", "text", (column) => column.notNull().defaultTo("No"))
    .addColumn("absence", "text", (column) => column.notNull().defaultTo("No"))
    .addColumn("remark", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("checkin_device_id", "text")
    .addColumn("checkout_device_id", "text")
    .execute();
  await db.schema
    .createIndex("one_attendance_per_day")
    .ifNotExists()
    .unique()
    .on("attendances")
    .columns(["employee_id", "date"])
    .execute();
  await db.schema
    .createTable("leave_requests")
    .ifNotExists()
    .addColumn("id", "integer", rowId(kind))
    .addColumn("employee_id", "integer", employeeRef)
    .addColumn("request_date", "text", (column) => column.notNull())
    .addColumn("submitted_date", "text", (column) => column.notNull())
    .addColumn("title", "text", (column) => column.notNull())
    .addColumn("remark", "text", (column) => column.notNull())
    .addColumn("start_date", "text", (column) => column.notNull())
    .addColumn("end_date", "text", (column) => column.notNull())
    .addColumn("status", "text", (column) =>
      column.notNull().check(sql`status in ('pending', 'approved', 'rejected')`),
    )
    .addColumn("approved_by", "text")
    .addUniqueConstraint("leave_requests_one_per_request_date", ["employee_id", "request_date"])
    .execute();
}

/**
 * The first SQLite files kept session times as local text and backed one record per day only by the
 * check-in transaction. Sessions get times in ms (parsed from the text, or now); a second record of a day
 * is set aside in a table of its own, so that the unique index can be made and nothing is lost.
 */
// biome-ignore lint/suspicious/noExplicitAny: the schema as it was before this step
async function upgradeFirstSqliteFile(db: Kysely<any>, nowMs: number): Promise<void> {
  for (const statement of [
    "CREATE TABLE attendances_set_aside AS SELECT * FROM attendances WHERE 0",
    `INSERT INTO attendances_set_aside
       SELECT * FROM attendances a
       WHERE EXISTS (SELECT 1 FROM attendances b WHERE b.employee_id = a.employee_id AND b.date = a.date AND b.id < a.id)`,
    "DELETE FROM attendances WHERE id IN (SELECT id FROM attendances_set_aside)",
    "DROP INDEX IF EXISTS attendances_by_day",
    "ALTER TABLE sessions RENAME TO sessions_version0",
  ]) {
    await sql.raw(statement).execute(db);
  }
  await createTables(db, "sqlite");
  const old = await db
    .selectFrom("sessions_version0")
    .select(["token_hash", "employee_id", "created_at"])
    .execute();
  for (const { token_hash, employee_id, created_at } of old) {
    const created = Math.min(parseLocalDateTime(created_at)?.getTime() ?? nowMs, nowMs);
    await db
      .insertInto("sessions")
      .values({ token_hash, employee_id, created_ms: created, used_ms: created })
      .execute();
  }
  await db.schema.dropTable("sessions_version0").execute();
  const { n } = await db
    .selectFrom("attendances_set_aside")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  if (Number(n) === 0) await db.schema.dropTable("attendances_set_aside").execute();
}

/** Employees, sessions, attendances and leave requests; SQLite files made before the migrations list come up to here. */
export const initial: NamedMigration = {
  name: "0001_initial",
  async up(db, { kind, nowMs }) {
    if (kind === "sqlite") {
      const columns = await sql<{ name: string }>`SELECT name FROM pragma_table_info('sessions')`.execute(db);
      if (columns.rows.some((column) => column.name === "created_at")) {
        return upgradeFirstSqliteFile(db, nowMs);
      }
    }
    await createTables(db, kind);
  },
};
