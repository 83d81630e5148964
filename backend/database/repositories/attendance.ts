import { sql } from "kysely";
import type { Connection } from "../connection.ts";
import { firstRow, prepared, touchedRows } from "../prepared.ts";

/** One day of attendance as the history answer carries it. */
interface AttendanceRow {
  readonly id: number;
  readonly employee_id: number;
  readonly date: string;
  readonly arrive_time: string | null;
  readonly leave_time: string | null;
  readonly leave: string;
  readonly absence: string;
  readonly remark: string;
}

export type NewAttendance = Omit<AttendanceRow, "id" | "employee_id"> & {
  readonly checkinDeviceId?: string | null;
};

/** A record of a day as the officer's views read it. */
export interface DayRecordRow {
  readonly employee_id: number;
  readonly date: string;
  readonly arrive_time: string | null;
  readonly leave_time: string | null;
  readonly leave: string;
}

interface AttendanceExportRow {
  readonly employee_id: number;
  readonly name: string;
  readonly email: string;
  readonly active: number;
  readonly date: string;
  readonly arrive_time: string | null;
  readonly leave_time: string | null;
  readonly leave: string;
  readonly remark: string;
}

/** Employees whose records an attendance export reads at a time: at most 4,000 rows for 400 days. */
const EXPORT_PAGE_EMPLOYEES = 10;

const ATTENDANCE_COLUMNS = [
  "id",
  "employee_id",
  "date",
  "arrive_time",
  "leave_time",
  "leave",
  "absence",
  "remark",
] as const;
const DAY_RECORD_COLUMNS = ["employee_id", "date", "arrive_time", "leave_time", "leave"] as const;

/** Rows whose `leave_time` is empty: a check-in without its check-out. */
const OPEN = sql<boolean>`(leave_time is null or leave_time = '')`;

type AttendanceValues = ReturnType<typeof attendanceValues>;

function attendanceValues(employeeId: number, record: NewAttendance) {
  return {
    employeeId,
    date: record.date,
    arriveTime: record.arrive_time,
    leaveTime: record.leave_time,
    leave: record.leave,
    absence: record.absence,
    remark: record.remark,
    checkinDeviceId: record.checkinDeviceId ?? null,
  };
}

/** The row of a new record; each value comes from `p`, so that a prepared insert binds them all. */
function attendanceColumns(p: AttendanceValues) {
  return {
    employee_id: p.employeeId,
    date: p.date,
    arrive_time: p.arriveTime,
    leave_time: p.leaveTime,
    leave: p.leave,
    absence: p.absence,
    remark: p.remark,
    checkin_device_id: p.checkinDeviceId,
    checkout_device_id: null,
  };
}

// The statements of the app's requests, each compiled once: a request then only binds its values.
const INSERT_ATTENDANCE = prepared((db, p: AttendanceValues) =>
  db.insertInto("attendances").values(attendanceColumns(p)).returning("id"),
);
const CHECK_IN = prepared((db, p: AttendanceValues) =>
  db
    .insertInto("attendances")
    .values(attendanceColumns(p))
    .onConflict((oc) => oc.columns(["employee_id", "date"]).doNothing())
    .returning("id"),
);
const HISTORY = prepared((db, p: { employeeId: number }) =>
  db
    .selectFrom("attendances")
    .select(ATTENDANCE_COLUMNS)
    .where("employee_id", "=", p.employeeId)
    .orderBy("date")
    .orderBy("id"),
);
const FIRST_ATTENDANCE_OF = prepared((db, p: { employeeId: number; date: string }) =>
  db
    .selectFrom("attendances")
    .select(ATTENDANCE_COLUMNS)
    .where("employee_id", "=", p.employeeId)
    .where("date", "=", p.date)
    .orderBy("id")
    // A limit written into the SQL: SQLite plans a bound one more slowly.
    .limit(sql.lit(1)),
);
const CLOSE_ATTENDANCE = prepared(
  (db, p: { employeeId: number; attendanceId: number; leaveTime: string; deviceId: string }) =>
    db
      .updateTable("attendances")
      .set({ leave_time: p.leaveTime, checkout_device_id: p.deviceId })
      .where("id", "=", p.attendanceId)
      .where("employee_id", "=", p.employeeId)
      .where(OPEN),
);

/** The employees' days of attendance. */
export class AttendanceRepository {
  constructor(private readonly db: Connection) {}

  /** Adds a record; a second one of the same day is refused by the unique index. */
  async insert(employeeId: number, record: NewAttendance): Promise<number> {
    const row = firstRow(await INSERT_ATTENDANCE(this.db, attendanceValues(employeeId, record)));
    if (!row) throw new Error("The attendance record was not added.");
    return row.id;
  }

  /** Adds the day's record unless the employee has one of that day already; false then. */
  async checkIn(employeeId: number, record: NewAttendance): Promise<boolean> {
    return firstRow(await CHECK_IN(this.db, attendanceValues(employeeId, record))) !== undefined;
  }

  /** Oldest first: by day, then in the order the records were made. */
  async history(employeeId: number): Promise<AttendanceRow[]> {
    return (await HISTORY(this.db, { employeeId })).rows;
  }

  /** The first record of a day, which is the one check-out closes. */
  async firstOf(employeeId: number, date: string): Promise<AttendanceRow | undefined> {
    return firstRow(await FIRST_ATTENDANCE_OF(this.db, { employeeId, date }));
  }

  /** Closes a record that is still open; false when it was closed already (by a request racing this one). */
  async close(
    employeeId: number,
    attendanceId: number,
    leaveTime: string,
    deviceId: string,
  ): Promise<boolean> {
    return (
      touchedRows(await CLOSE_ATTENDANCE(this.db, { employeeId, attendanceId, leaveTime, deviceId })) > 0
    );
  }

  /** Every record of one day, in the order they were made. */
  async ofDay(date: string): Promise<DayRecordRow[]> {
    const rows = await this.db.queries
      .selectFrom("attendances")
      .select(DAY_RECORD_COLUMNS)
      .where("date", "=", date)
      .orderBy("id")
      .execute();
    return rows.map((row) => ({ ...row, employee_id: Number(row.employee_id) }));
  }

  /** Check-ins of active employees before `date` that were never checked out, oldest first. */
  async openBefore(date: string) {
    const rows = await this.db.queries
      .selectFrom("attendances as a")
      .innerJoin("employees as e", "e.id", "a.employee_id")
      .select(["a.employee_id", "e.name", "a.date", "a.arrive_time"])
      .where("a.date", "<", date)
      .where(OPEN)
      .where("a.arrive_time", "is not", null)
      .where("a.arrive_time", "<>", "")
      .where("e.active", "=", 1)
      .orderBy("a.date")
      .orderBy("e.name")
      .execute();
    return rows.map((row) => ({
      ...row,
      employee_id: Number(row.employee_id),
      arrive_time: row.arrive_time ?? "",
    }));
  }

  /** One employee's records of first…last, by day. */
  async ofEmployee(employeeId: number, first: string, last: string): Promise<DayRecordRow[]> {
    return this.db.queries
      .selectFrom("attendances")
      .select(DAY_RECORD_COLUMNS)
      .where("employee_id", "=", employeeId)
      .where("date", ">=", first)
      .where("date", "<=", last)
      .orderBy("date")
      .orderBy("id")
      .execute();
  }

  /** The records of every active employee from first to last, for the month report. */
  async ofActiveEmployees(first: string, last: string): Promise<DayRecordRow[]> {
    const rows = await this.db.queries
      .selectFrom("attendances as a")
      .innerJoin("employees as e", "e.id", "a.employee_id")
      .select(["a.employee_id", "a.date", "a.arrive_time", "a.leave_time", "a.leave"])
      .where("e.active", "=", 1)
      .where("a.date", ">=", first)
      .where("a.date", "<=", last)
      .execute();
    return rows.map((row) => ({ ...row, employee_id: Number(row.employee_id) }));
  }

  /** By employee, then day: the records of a few employees at a time, read along the one-per-day index. */
  async *exportRows(first: string, last: string): AsyncIterable<AttendanceExportRow> {
    let afterId = 0;
    for (;;) {
      const employees = await this.db.queries
        .selectFrom("employees")
        .select("id")
        .where("id", ">", afterId)
        .orderBy("id")
        .limit(EXPORT_PAGE_EMPLOYEES)
        .execute();
      if (employees.length === 0) return;
      yield* await this.db.queries
        .selectFrom("attendances as a")
        .innerJoin("employees as e", "e.id", "a.employee_id")
        .select([
          "a.employee_id",
          "e.name",
          "e.email",
          "e.active",
          "a.date",
          "a.arrive_time",
          "a.leave_time",
          "a.leave",
          "a.remark",
        ])
        .where(
          "a.employee_id",
          "in",
          employees.map((row) => row.id),
        )
        .where("a.date", ">=", first)
        .where("a.date", "<=", last)
        .orderBy("a.employee_id")
        .orderBy("a.date")
        .execute();
      afterId = employees.at(-1)?.id ?? afterId;
    }
  }
}
