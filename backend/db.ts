import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { hashPassword } from "./passwords.ts";

export const LEAVE_STATUSES = ["pending", "approved", "rejected"] as const;
export type LeaveStatus = (typeof LEAVE_STATUSES)[number];

export interface EmployeeRow {
  readonly id: number;
  readonly email: string;
  readonly passwordHash: string;
  readonly name: string;
  readonly position: string;
  readonly address: string;
  readonly branch: string;
}

export type NewEmployee = Omit<EmployeeRow, "id">;

/** One day of attendance as the history answer carries it. */
export interface AttendanceRow {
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

/** One leave request as the leave list answer carries it ("date" is the request's unique key). */
export interface LeaveRow {
  readonly date: string;
  readonly title: string;
  readonly remark: string;
  readonly start_date: string;
  readonly end_date: string;
  readonly status: string;
  readonly approved_by: string | null;
}

export type NewLeave = LeaveRow & { readonly submittedDate: string };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS employees (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  position TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  branch TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS attendances (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  arrive_time TEXT,
  leave_time TEXT,
  leave TEXT NOT NULL DEFAULT 'No',
  absence TEXT NOT NULL DEFAULT 'No',
  remark TEXT NOT NULL DEFAULT '',
  checkin_device_id TEXT,
  checkout_device_id TEXT
);
CREATE INDEX IF NOT EXISTS attendances_by_day ON attendances (employee_id, date, id);
CREATE TABLE IF NOT EXISTS leave_requests (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  request_date TEXT NOT NULL,
  submitted_date TEXT NOT NULL,
  title TEXT NOT NULL,
  remark TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  approved_by TEXT,
  UNIQUE (employee_id, request_date)
);
`;

const ATTENDANCE_COLUMNS = "id, employee_id, date, arrive_time, leave_time, leave, absence, remark";
const LEAVE_COLUMNS = "request_date AS date, title, remark, start_date, end_date, status, approved_by";

/** Sign-in tokens are kept only as their SHA-256, so a copy of the database grants no session. */
function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** The HR records on SQLite; every statement takes its values as bound parameters. */
export class HrStore {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.#db = new Database(file);
    this.#db.pragma("journal_mode = WAL");
    this.#db.pragma("foreign_keys = ON");
    this.#db.exec(SCHEMA);
  }

  #statement(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    this.#db.close();
  }

  /** Runs `work` as one transaction. */
  transaction<T>(work: () => T): T {
    return this.#db.transaction(work)();
  }

  employeeCount(): number {
    return (this.#statement("SELECT COUNT(*) AS n FROM employees").get() as { n: number }).n;
  }

  insertEmployee(employee: NewEmployee): number {
    const result = this.#statement(
      "INSERT INTO employees (email, password_hash, name, position, address, branch) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(
      employee.email,
      employee.passwordHash,
      employee.name,
      employee.position,
      employee.address,
      employee.branch,
    );
    return Number(result.lastInsertRowid);
  }

  employeeByEmail(email: string): EmployeeRow | undefined {
    return this.#statement(
      "SELECT id, email, password_hash AS passwordHash, name, position, address, branch FROM employees WHERE email = ?",
    ).get(email) as EmployeeRow | undefined;
  }

  startSession(employeeId: number, token: string, createdAt: string): void {
    this.#statement("INSERT INTO sessions (token_hash, employee_id, created_at) VALUES (?, ?, ?)").run(
      tokenHash(token),
      employeeId,
      createdAt,
    );
  }

  /** The employee a sign-in token belongs to. */
  employeeIdForToken(token: string): number | undefined {
    const row = this.#statement("SELECT employee_id FROM sessions WHERE token_hash = ?").get(
      tokenHash(token),
    ) as { employee_id: number } | undefined;
    return row?.employee_id;
  }

  insertAttendance(employeeId: number, record: NewAttendance): number {
    const result = this.#statement(
      `INSERT INTO attendances (employee_id, date, arrive_time, leave_time, leave, absence, remark, checkin_device_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      employeeId,
      record.date,
      record.arrive_time,
      record.leave_time,
      record.leave,
      record.absence,
      record.remark,
      record.checkinDeviceId ?? null,
    );
    return Number(result.lastInsertRowid);
  }

  /** Oldest first: by day, then in the order the records were made. */
  history(employeeId: number): AttendanceRow[] {
    return this.#statement(
      `SELECT ${ATTENDANCE_COLUMNS} FROM attendances WHERE employee_id = ? ORDER BY date, id`,
    ).all(employeeId) as AttendanceRow[];
  }

  /** The first record of a day, which is the one check-out closes. */
  firstAttendanceOf(employeeId: number, date: string): AttendanceRow | undefined {
    return this.#statement(
      `SELECT ${ATTENDANCE_COLUMNS} FROM attendances WHERE employee_id = ? AND date = ? ORDER BY id LIMIT 1`,
    ).get(employeeId, date) as AttendanceRow | undefined;
  }

  closeAttendance(attendanceId: number, leaveTime: string, deviceId: string): void {
    this.#statement("UPDATE attendances SET leave_time = ?, checkout_device_id = ? WHERE id = ?").run(
      leaveTime,
      deviceId,
      attendanceId,
    );
  }

  insertLeave(employeeId: number, leave: NewLeave): void {
    this.#statement(
      `INSERT INTO leave_requests
           (employee_id, request_date, submitted_date, title, remark, start_date, end_date, status, approved_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      employeeId,
      leave.date,
      leave.submittedDate,
      leave.title,
      leave.remark,
      leave.start_date,
      leave.end_date,
      leave.status,
      leave.approved_by,
    );
  }

  hasLeaveRequest(employeeId: number, requestDate: string): boolean {
    return (
      this.#statement("SELECT 1 FROM leave_requests WHERE employee_id = ? AND request_date = ?").get(
        employeeId,
        requestDate,
      ) !== undefined
    );
  }

  /** True when a request that is not rejected shares a day with startDate…endDate. */
  hasOverlappingLeave(employeeId: number, startDate: string, endDate: string): boolean {
    return (
      this.#statement(
        `SELECT 1 FROM leave_requests
           WHERE employee_id = ? AND status <> 'rejected' AND start_date <= ? AND end_date >= ? LIMIT 1`,
      ).get(employeeId, endDate, startDate) !== undefined
    );
  }

  /** Oldest request first. */
  leaves(employeeId: number): LeaveRow[] {
    return this.#statement(
      `SELECT ${LEAVE_COLUMNS} FROM leave_requests WHERE employee_id = ? ORDER BY request_date, id`,
    ).all(employeeId) as LeaveRow[];
  }

  /** The requests as stored, with the device date that the submission carried. */
  storedLeaves(employeeId: number): (LeaveRow & { submitted_date: string })[] {
    return this.#statement(
      `SELECT ${LEAVE_COLUMNS}, submitted_date FROM leave_requests WHERE employee_id = ? ORDER BY request_date, id`,
    ).all(employeeId) as (LeaveRow & { submitted_date: string })[];
  }

  /** Sets a request's status; false when the employee has no request with that date. */
  setLeaveStatus(
    employeeId: number,
    requestDate: string,
    status: LeaveStatus,
    decidedBy: string | null,
  ): boolean {
    const result = this.#statement(
      "UPDATE leave_requests SET status = ?, approved_by = ? WHERE employee_id = ? AND request_date = ?",
    ).run(status, decidedBy, employeeId, requestDate);
    return result.changes > 0;
  }
}

export interface EmployeeProfile {
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly position: string;
  readonly address: string;
  readonly branch: string;
}

export class DuplicateError extends Error {}

/** Adds an employee with a freshly salted password hash, and optionally their past records, in one transaction. */
export async function addEmployee(
  store: HrStore,
  profile: EmployeeProfile,
  attendances: readonly NewAttendance[] = [],
  leaves: readonly NewLeave[] = [],
): Promise<number> {
  const { password, ...fields } = profile;
  const passwordHash = await hashPassword(password);
  return store.transaction(() => {
    if (store.employeeByEmail(fields.email))
      throw new DuplicateError(`An employee with e-mail ${fields.email} exists.`);
    const id = store.insertEmployee({ ...fields, passwordHash });
    for (const record of attendances) store.insertAttendance(id, record);
    for (const leave of leaves) {
      if (store.hasLeaveRequest(id, leave.date))
        throw new DuplicateError(`Two leave requests share the date ${leave.date}.`);
      store.insertLeave(id, leave);
    }
    return id;
  });
}
