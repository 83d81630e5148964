import type { Generated } from "kysely";

// The tables the HR officer's side reads and writes, as Kysely sees them. Times in ms are BIGINT, which
// PostgreSQL hands back as text: read them through Number().

export interface EmployeesTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  name: string;
  position: Generated<string>;
  address: Generated<string>;
  branch: Generated<string>;
  /** 1 while the employee may sign in; 0 once deactivated (the records stay). */
  active: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  employee_id: number;
  created_ms: number | string;
  used_ms: number | string;
}

export interface AttendancesTable {
  id: Generated<number>;
  employee_id: number;
  date: string;
  arrive_time: string | null;
  leave_time: string | null;
  leave: Generated<string>;
  absence: Generated<string>;
  remark: Generated<string>;
  checkin_device_id: string | null;
  checkout_device_id: string | null;
}

export interface LeaveRequestsTable {
  id: Generated<number>;
  employee_id: number;
  request_date: string;
  submitted_date: string;
  title: string;
  remark: string;
  start_date: string;
  end_date: string;
  status: string;
  approved_by: string | null;
}

export interface OfficersTable {
  id: Generated<number>;
  /** Kept in its normal form (NFC, lower case), so that one address is one officer. */
  email: string;
  password_hash: string;
  name: string;
  created_ms: number | string;
}

export interface OfficerSessionsTable {
  /** SHA-256 of the cookie's value; the value itself is never stored. */
  token_hash: string;
  officer_id: number;
  created_ms: number | string;
  used_ms: number | string;
}

export interface AuditEntriesTable {
  id: Generated<number>;
  at_ms: number | string;
  /** "YYYY-MM-DD HH:MM:SS" local, as the page shows it. */
  at: string;
  officer_id: number | null;
  /** The officer's name when it happened, so the entry reads the same later. */
  officer_name: string;
  action: string;
  subject: string;
}

export interface LeaveDecisionsTable {
  id: Generated<number>;
  leave_id: number;
  officer_id: number | null;
  officer_name: string;
  at: string;
  from_status: string;
  to_status: string;
  note: string;
}

export interface HrSchema {
  employees: EmployeesTable;
  sessions: SessionsTable;
  attendances: AttendancesTable;
  leave_requests: LeaveRequestsTable;
  officers: OfficersTable;
  officer_sessions: OfficerSessionsTable;
  audit_entries: AuditEntriesTable;
  leave_decisions: LeaveDecisionsTable;
}
