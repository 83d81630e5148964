/*
 * Corrects attendance records under an optimistic check and keeps a log of the corrections. A
 * caller first reads the day with record, then passes that same DayRecord to setTimes or remove,
 * which act only while the stored times still equal it. The log is written separately by add, so
 * the caller pairs the two, in one transaction if they must stand or fall together. Ids are turned
 * into numbers on the way out, since a row may carry them as text.
 */
import type { ExpressionBuilder } from "kysely";
import type { CorrectionKind } from "../../../common/hr_api.ts";
import type { Connection } from "../connection.ts";
import type { Schema } from "../schema.ts";

/** A day's record as a correction reads and guards it. */
export interface DayRecord {
  readonly id: number;
  readonly arrive_time: string | null;
  readonly leave_time: string | null;
}

export interface CorrectionRow {
  readonly employee_id: number;
  readonly date: string;
  readonly officer_name: string;
  readonly at: string;
  readonly kind: CorrectionKind;
  readonly arrival_before: string | null;
  readonly departure_before: string | null;
  readonly arrival_after: string | null;
  readonly departure_after: string | null;
  readonly reason: string;
}

/**
 * The officer's id is stored but not read back: #select leaves it out, so readers get only the
 * name kept with the correction.
 */
type NewCorrection = CorrectionRow & { readonly officer_id: number };

/** Attendance records as officers correct them, and the corrections kept beside them. */
export class CorrectionsRepository {
  constructor(private readonly db: Connection) {}

  async record(employeeId: number, date: string): Promise<DayRecord | undefined> {
    const row = await this.db.queries
      .selectFrom("attendances")
      .select(["id", "arrive_time", "leave_time"])
      .where("employee_id", "=", employeeId)
      .where("date", "=", date)
      .executeTakeFirst();
    return row && { ...row, id: Number(row.id) };
  }

  /** Adds the day's record; false, adding nothing, when the day has one already (the unique index decides). */
  async addRecord(employeeId: number, date: string, arrive: string, leave: string | null): Promise<boolean> {
    const rows = await this.db.queries
      .insertInto("attendances")
      .values({
        employee_id: employeeId,
        date,
        arrive_time: arrive,
        leave_time: leave,
        checkin_device_id: null,
        checkout_device_id: null,
      })
      .onConflict((oc) => oc.columns(["employee_id", "date"]).doNothing())
      .returning("id")
      .execute();
    return rows.length === 1;
  }

  /** Sets the times while the record still has the ones read; false, changing nothing, otherwise. */
  async setTimes(before: DayRecord, arrive: string, leave: string | null): Promise<boolean> {
    // If the record was read as 08:00 and null, and a departure of 17:00 is stored meanwhile,
    // "leave_time is null" no longer matches, no row is updated and the answer is false. A record
    // deleted meanwhile gives false too.
    const result = await this.db.queries
      .updateTable("attendances")
      .set({ arrive_time: arrive, leave_time: leave })
      .where("id", "=", before.id)
      .where((eb) => unchanged(eb, before))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Removes the record while it still has the times read. */
  async remove(before: DayRecord): Promise<boolean> {
    const result = await this.db.queries
      .deleteFrom("attendances")
      .where("id", "=", before.id)
      .where((eb) => unchanged(eb, before))
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  /**
   * Checks nothing against the attendance record, so call it only once the change itself has
   * returned true; otherwise the log tells of a correction that did not happen.
   */
  async add(correction: NewCorrection): Promise<void> {
    await this.db.queries.insertInto("attendance_corrections").values(correction).execute();
  }

  /** The corrections of one employee's days first…last, oldest first. */
  async ofDays(employeeId: number, first: string, last: string): Promise<CorrectionRow[]> {
    // Order follows the id, not the "at" text, so corrections with the same time still have a
    // fixed order.
    const rows = await this.#select()
      .where("employee_id", "=", employeeId)
      .where("date", ">=", first)
      .where("date", "<=", last)
      .orderBy("id")
      .execute();
    return rows.map(numbered);
  }

  async latest(employeeId: number, date: string): Promise<CorrectionRow | undefined> {
    const row = await this.#select()
      .where("employee_id", "=", employeeId)
      .where("date", "=", date)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    return row && numbered(row);
  }

  /** How many corrections each employee's days first…last have. */
  async counts(first: string, last: string): Promise<Map<number, number>> {
    // The range applies to the corrected day, not to when the correction was made. Employees
    // without corrections get no entry, so a missing key means zero.
    const rows = await this.db.queries
      .selectFrom("attendance_corrections")
      .select((eb) => ["employee_id", eb.fn.countAll().as("n")])
      .where("date", ">=", first)
      .where("date", "<=", last)
      .groupBy("employee_id")
      .execute();
    // Map keys match by type as well, so an id left as "7" would not be found by get(7).
    return new Map(rows.map((row) => [Number(row.employee_id), Number(row.n)]));
  }

  /**
   * Returns an unexecuted query that ofDays and latest narrow and sort.
   */
  #select() {
    return this.db.queries
      .selectFrom("attendance_corrections")
      .select([
        "employee_id",
        "date",
        "officer_name",
        "at",
        "kind",
        "arrival_before",
        "departure_before",
        "arrival_after",
        "departure_after",
        "reason",
      ]);
  }
}

/**
 * The cast turns off type checking here, so a field added to CorrectionRow must be added to
 * #select by hand or it will be undefined at run time.
 */
function numbered<T extends { employee_id: number | string }>(row: T): CorrectionRow {
  return { ...row, employee_id: Number(row.employee_id) } as unknown as CorrectionRow;
}

/** The record still has the times read (null compared as null). */
function unchanged(eb: ExpressionBuilder<Schema, "attendances">, before: DayRecord) {
  // In SQL "= null" is never true, so without the "is" branch a record with no departure could be
  // neither changed nor removed.
  const same = (column: "arrive_time" | "leave_time", value: string | null) =>
    value === null ? eb(column, "is", null) : eb(column, "=", value);
  return eb.and([same("arrive_time", before.arrive_time), same("leave_time", before.leave_time)]);
}
