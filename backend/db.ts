import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { parseLocalDateTime } from "../common/calendar.ts";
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

/** A leave request as stored, with the device date that its submission carried. */
export type StoredLeave = LeaveRow & { readonly submitted_date: string };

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
  created_ms INTEGER NOT NULL,
  used_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_employee ON sessions (employee_id, created_ms);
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
CREATE UNIQUE INDEX IF NOT EXISTS one_attendance_per_day ON attendances (employee_id, date);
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

/** The schema's version in `PRAGMA user_version`; files of version 0 are brought up to it on open. */
const SCHEMA_VERSION = 1;

/**
 * Version 0 kept session times as local text and backed one record per day only by the check-in
 * transaction. Sessions get times in ms (parsed from the text, or now); a second record of a day is set
 * aside in a table of its own, so that the unique index can be made and nothing is lost.
 */
function migrateFromVersion0(db: Database.Database, nowMs: number): void {
  db.exec(`
    CREATE TABLE attendances_set_aside AS SELECT * FROM attendances WHERE 0;
    INSERT INTO attendances_set_aside
      SELECT * FROM attendances a
      WHERE EXISTS (SELECT 1 FROM attendances b WHERE b.employee_id = a.employee_id AND b.date = a.date AND b.id < a.id);
    DELETE FROM attendances WHERE id IN (SELECT id FROM attendances_set_aside);
    DROP INDEX IF EXISTS attendances_by_day;
    ALTER TABLE sessions RENAME TO sessions_version0;
  `);
  db.exec(SCHEMA);
  const insert = db.prepare(
    "INSERT INTO sessions (token_hash, employee_id, created_ms, used_ms) VALUES (?, ?, ?, ?)",
  );
  for (const row of db.prepare("SELECT token_hash, employee_id, created_at FROM sessions_version0").all()) {
    const { token_hash, employee_id, created_at } = row as {
      token_hash: string;
      employee_id: number;
      created_at: string;
    };
    const created = Math.min(parseLocalDateTime(created_at)?.getTime() ?? nowMs, nowMs);
    insert.run(token_hash, employee_id, created, created);
  }
  db.exec("DROP TABLE sessions_version0");
  const setAside = (db.prepare("SELECT COUNT(*) AS n FROM attendances_set_aside").get() as { n: number }).n;
  if (setAside === 0) db.exec("DROP TABLE attendances_set_aside");
}

const ATTENDANCE_COLUMNS = "id, employee_id, date, arrive_time, leave_time, leave, absence, remark";
const LEAVE_COLUMNS = "request_date AS date, title, remark, start_date, end_date, status, approved_by";

/** Sign-in tokens are kept only as their SHA-256, so a copy of the database grants no session. */
function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export interface SessionRules {
  readonly idleMs: number;
  readonly maxMs: number;
  readonly perEmployee: number;
}

/** A session's last use is written at most this often, so that reads do not each cost a write. */
const SESSION_TOUCH_MS = 60_000;
/** Serialised answers kept in memory, in bytes over all employees; the least recently used go first. */
const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;

export type AnswerKind = "history" | "leaves";

/** The HR records on SQLite; every statement takes its values as bound parameters. */
export class HrStore {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();
  readonly #answers = new Map<string, Uint8Array<ArrayBuffer>>();
  #answerBytes = 0;
  #dataVersion = 0;

  constructor(file: string, nowMs = Date.now()) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.#db = new Database(file);
    this.#db.pragma("journal_mode = WAL");
    // Every acknowledged write is on disk, also after a power cut; the admin commands may hold the file briefly.
    this.#db.pragma("synchronous = FULL");
    this.#db.pragma("busy_timeout = 5000");
    this.#db.pragma("foreign_keys = ON");
    this.#db.transaction(() => {
      const version = this.#db.pragma("user_version", { simple: true }) as number;
      const oldSessions = (this.#db.pragma("table_info(sessions)") as { name: string }[]).some(
        (column) => column.name === "created_at",
      );
      if (version === 0 && oldSessions) migrateFromVersion0(this.#db, nowMs);
      else this.#db.exec(SCHEMA);
      this.#db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    this.#dataVersion = this.#db.pragma("data_version", { simple: true }) as number;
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

  /** The connection itself, on which the HR officer's side runs its queries. */
  get connection(): Database.Database {
    return this.#db;
  }

  /** Drops an employee's kept answers after a change made on the connection beside this store. */
  forgetAnswers(employeeId: number): void {
    this.#forget(employeeId);
  }

  /** Runs `work` as one transaction. */
  transaction<T>(work: () => T): T {
    return this.#db.transaction(work)();
  }

  /** Runs a read-only check of the whole file; "ok" when it is sound. */
  integrityCheck(): string {
    return this.#db.pragma("integrity_check", { simple: true }) as string;
  }

  /**
   * An answer of one employee as bytes, made by `build` only when that employee's records changed since
   * (here, or by another process on the same file, such as an admin command).
   */
  cachedAnswer(kind: AnswerKind, employeeId: number, build: () => string): Uint8Array<ArrayBuffer> {
    const dataVersion = this.#db.pragma("data_version", { simple: true }) as number;
    if (dataVersion !== this.#dataVersion) {
      this.#dataVersion = dataVersion;
      this.#answers.clear();
      this.#answerBytes = 0;
    }
    const key = `${kind}:${employeeId}`;
    const cached = this.#answers.get(key);
    if (cached) {
      this.#answers.delete(key);
      this.#answers.set(key, cached);
      return cached;
    }
    const bytes = new TextEncoder().encode(build());
    this.#answers.set(key, bytes);
    this.#answerBytes += bytes.length;
    for (const [oldKey, old] of this.#answers) {
      if (this.#answerBytes <= ANSWER_CACHE_BYTES || oldKey === key) break;
      this.#answers.delete(oldKey);
      this.#answerBytes -= old.length;
    }
    return bytes;
  }

  #forget(employeeId: number): void {
    for (const kind of ["history", "leaves"] as const) {
      const key = `${kind}:${employeeId}`;
      const cached = this.#answers.get(key);
      if (cached) {
        this.#answers.delete(key);
        this.#answerBytes -= cached.length;
      }
    }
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

  /** Every employee, by e-mail, without the password hashes. */
  employees(): Omit<EmployeeRow, "passwordHash">[] {
    return this.#statement(
      "SELECT id, email, name, position, address, branch FROM employees ORDER BY email",
    ).all() as Omit<EmployeeRow, "passwordHash">[];
  }

  /** Replaces the password hash and ends every session of the employee. */
  setPasswordHash(employeeId: number, passwordHash: string): void {
    this.transaction(() => {
      this.#statement("UPDATE employees SET password_hash = ? WHERE id = ?").run(passwordHash, employeeId);
      this.#statement("DELETE FROM sessions WHERE employee_id = ?").run(employeeId);
    });
  }

  /** Starts a session; beyond the per-employee cap the oldest sessions end. */
  startSession(employeeId: number, token: string, nowMs: number, rules: SessionRules): void {
    this.transaction(() => {
      this.#statement(
        "INSERT INTO sessions (token_hash, employee_id, created_ms, used_ms) VALUES (?, ?, ?, ?)",
      ).run(tokenHash(token), employeeId, nowMs, nowMs);
      this.#statement(
        `DELETE FROM sessions WHERE employee_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE employee_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT ?)`,
      ).run(employeeId, employeeId, rules.perEmployee);
    });
  }

  /** The employee a live sign-in token belongs to; an expired session ends here and counts as unknown. */
  employeeIdForToken(token: string, nowMs: number, rules: SessionRules): number | undefined {
    const hash = tokenHash(token);
    const row = this.#statement(
      "SELECT employee_id, created_ms, used_ms FROM sessions WHERE token_hash = ?",
    ).get(hash) as { employee_id: number; created_ms: number; used_ms: number } | undefined;
    if (!row) return undefined;
    if (nowMs - row.used_ms > rules.idleMs || nowMs - row.created_ms > rules.maxMs) {
      this.#statement("DELETE FROM sessions WHERE token_hash = ?").run(hash);
      return undefined;
    }
    if (nowMs - row.used_ms > SESSION_TOUCH_MS) {
      this.#statement("UPDATE sessions SET used_ms = ? WHERE token_hash = ?").run(nowMs, hash);
    }
    return row.employee_id;
  }

  /** Removes every session that has expired; the number removed. */
  pruneSessions(nowMs: number, rules: SessionRules): number {
    return this.#statement("DELETE FROM sessions WHERE used_ms < ? OR created_ms < ?").run(
      nowMs - rules.idleMs,
      nowMs - rules.maxMs,
    ).changes;
  }

  sessionCount(employeeId: number): number {
    return (
      this.#statement("SELECT COUNT(*) AS n FROM sessions WHERE employee_id = ?").get(employeeId) as {
        n: number;
      }
    ).n;
  }

  insertAttendance(employeeId: number, record: NewAttendance): number {
    this.#forget(employeeId);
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

  closeAttendance(employeeId: number, attendanceId: number, leaveTime: string, deviceId: string): void {
    this.#forget(employeeId);
    this.#statement(
      "UPDATE attendances SET leave_time = ?, checkout_device_id = ? WHERE id = ? AND employee_id = ?",
    ).run(leaveTime, deviceId, attendanceId, employeeId);
  }

  insertLeave(employeeId: number, leave: NewLeave): void {
    this.#forget(employeeId);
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
  storedLeaves(employeeId: number): StoredLeave[] {
    return this.#statement(
      `SELECT ${LEAVE_COLUMNS}, submitted_date FROM leave_requests WHERE employee_id = ? ORDER BY request_date, id`,
    ).all(employeeId) as StoredLeave[];
  }

  /** Sets a request's status; false when the employee has no request with that date. */
  setLeaveStatus(
    employeeId: number,
    requestDate: string,
    status: LeaveStatus,
    decidedBy: string | null,
  ): boolean {
    this.#forget(employeeId);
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
    const days = new Set<string>();
    for (const record of attendances) {
      if (days.has(record.date))
        throw new DuplicateError(`Two attendance records share the day ${record.date}.`);
      days.add(record.date);
      store.insertAttendance(id, record);
    }
    for (const leave of leaves) {
      if (store.hasLeaveRequest(id, leave.date))
        throw new DuplicateError(`Two leave requests share the date ${leave.date}.`);
      store.insertLeave(id, leave);
    }
    return id;
  });
}
