import type { ColumnType, Generated, Kysely, Transaction } from "kysely";

// The tables as the queries see them, the same on SQLite and PostgreSQL. Times are ms since the epoch
// (bigint on PostgreSQL, read back as numbers); days and local times are text.

interface EmployeesTable {
  id: Generated<number>;
  email: string;
  /** The e-mail in its one normal form (NFC, full Unicode lower case): how it is matched and kept unique. */
  email_key: string;
  password_hash: string;
  name: string;
  position: ColumnType<string, string | undefined, string>;
  address: ColumnType<string, string | undefined, string>;
  branch: ColumnType<string, string | undefined, string>;
  /** 1 while the employee may sign in; 0 once an HR officer deactivated them (their records stay). */
  active: ColumnType<number, number | undefined, number>;
  /** The first and last day of employment ("YYYY-MM-DD"); null when not known or still employed. */
  employed_from: ColumnType<string | null, string | null | undefined, string | null>;
  employed_until: ColumnType<string | null, string | null | undefined, string | null>;
}

interface SessionsTable {
  token_hash: string;
  employee_id: number;
  created_ms: number;
  used_ms: number;
}

interface AttendancesTable {
  id: Generated<number>;
  employee_id: number;
  date: string;
  arrive_time: string | null;
  leave_time: string | null;
  leave: ColumnType<string, string | undefined, string>;
  absence: ColumnType<string, string | undefined, string>;
  remark: ColumnType<string, string | undefined, string>;
  checkin_device_id: string | null;
  checkout_device_id: string | null;
}

interface LeaveRequestsTable {
  id: Generated<number>;
  employee_id: number;
  request_date: string;
  submitted_date: string;
  title: string;
  remark: string;
  start_date: string;
  end_date: string;
  status: "pending" | "approved" | "rejected";
  approved_by: string | null;
}

/** Bumped by triggers whenever an employee's attendances or leave requests change, by any writer. */
interface AnswerVersionsTable {
  employee_id: number;
  version: number;
}

/** The sign-in throttle's counters, one row per key (account and address, account, address). */
export interface SignInFailuresTable {
  key: string;
  failures: number;
  last_failure_ms: number;
  blocked_until_ms: number;
  /** Checks of this key still running, counted until `pending_until_ms` (so a crashed process frees them). */
  pending: number;
  pending_until_ms: number;
}

// The HR officers' own tables.

interface OfficersTable {
  id: Generated<number>;
  /** Kept in its normal form (NFC, lower case), so that one address is one officer. */
  email: string;
  password_hash: string;
  name: string;
  created_ms: number;
  active: ColumnType<number, number | undefined, number>;
}

interface OfficerSessionsTable {
  /** SHA-256 of the cookie's value; the value itself is never stored. */
  token_hash: string;
  officer_id: number;
  created_ms: number;
  used_ms: number;
}

interface AuditEntriesTable {
  id: Generated<number>;
  at_ms: number;
  /** "YYYY-MM-DD HH:MM:SS" local, as the page shows it. */
  at: string;
  officer_id: number | null;
  /** The officer's name when it happened, so the entry reads the same later. */
  officer_name: string;
  action: string;
  subject: string;
  /** The employee acted on, when the action was on one. */
  employee_id: number | null;
}

interface LeaveDecisionsTable {
  id: Generated<number>;
  leave_id: number;
  officer_id: number | null;
  officer_name: string;
  at: string;
  from_status: string;
  to_status: string;
  note: string;
  /** Set when approved below the balance: what was left after it. */
  balance_note: ColumnType<string, string | undefined, string>;
}

// Closing the month.

interface AttendanceCorrectionsTable {
  id: Generated<number>;
  employee_id: number;
  date: string;
  officer_id: number | null;
  officer_name: string;
  at: string;
  kind: "add" | "change" | "remove";
  /** "HH:MM" or null, before and after. */
  arrival_before: string | null;
  departure_before: string | null;
  arrival_after: string | null;
  departure_after: string | null;
  reason: string;
}

interface HolidaysTable {
  date: string;
  name: string;
}

interface WorkingWeeksTable {
  /** "YYYY-MM": the week holds from this month until the next row's. */
  from_month: string;
  /** ISO weekdays, "1,2,3,4,5". */
  days: string;
}

interface ClosedMonthsTable {
  month: string;
  officer_id: number | null;
  officer_name: string;
  at: string;
}

interface LeaveTypeAllowancesTable {
  type: string;
  yearly: number | null;
}

interface LeaveAllowancesTable {
  employee_id: number;
  year: number;
  type: string;
  override: number | null;
  carried_over: ColumnType<number, number | undefined, number>;
}

export interface Schema {
  employees: EmployeesTable;
  sessions: SessionsTable;
  attendances: AttendancesTable;
  leave_requests: LeaveRequestsTable;
  answer_versions: AnswerVersionsTable;
  sign_in_failures: SignInFailuresTable;
  officers: OfficersTable;
  officer_sessions: OfficerSessionsTable;
  audit_entries: AuditEntriesTable;
  leave_decisions: LeaveDecisionsTable;
  attendance_corrections: AttendanceCorrectionsTable;
  holidays: HolidaysTable;
  working_weeks: WorkingWeeksTable;
  closed_months: ClosedMonthsTable;
  leave_type_allowances: LeaveTypeAllowancesTable;
  leave_allowances: LeaveAllowancesTable;
}

export type DatabaseKind = "sqlite" | "postgres";

/** A connection to either database, or a transaction on one: every query is written against this. */
export type Queries = Kysely<Schema> | Transaction<Schema>;

/** What a migration is told besides the connection. */
interface MigrationContext {
  readonly kind: DatabaseKind;
  readonly nowMs: number;
}

/** One step of the schema; named so that its place in the order and its having run are recorded. */
export interface NamedMigration {
  readonly name: string;
  // biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it was then, not as typed now
  up(db: Kysely<any>, context: MigrationContext): Promise<void>;
}
