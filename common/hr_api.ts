// The HR officer's API under /hr/api/, as the server answers it and the HR page reads it. JSON only;
// every refusal is { message } with a 4xx/5xx status. Every state-changing request (POST) carries the
// session's CSRF token in the X-CSRF-Token header and comes from the server's own origin.

/** The header that carries the per-session CSRF token on every POST. */
export const CSRF_HEADER = "X-CSRF-Token";

/**
 * Marks a GET that the page makes on its own (a board's timed refresh), not on the officer's behalf: it
 * is answered as any other but does not count as use, so an unattended page still reaches the idle limit.
 */
export const REFRESH_HEADER = "X-HR-Refresh";

/** Paths under /hr/api (GET unless marked POST). */
export const HR_PATHS = {
  /** POST { email, password } → 200 HrSession + Set-Cookie; 401, 429 (Retry-After), 503 like the app's sign-in. */
  signIn: "/hr/api/sign-in",
  /** POST → 204; the cookie is cleared. */
  signOut: "/hr/api/sign-out",
  /** → 200 HrSession, or 401 when there is no live session (the page then shows the sign-in form). */
  session: "/hr/api/session",
  /** ?date=YYYY-MM-DD (optional, today or earlier; today when left out) → 200 TodayBoard of that day. */
  today: "/hr/api/today",
  /**
   * ?employee=ID&status=pending|approved|rejected&month=YYYY-MM&page=N&sort=LeaveSort&direction=asc|desc
   * (each optional) → 200 LeaveRequestList, a page of LIST_PAGE_SIZE.
   */
  leaves: "/hr/api/leaves",
  /** POST /hr/api/leaves/:id/decision, body LeaveDecisionInput → 200 LeaveRequest; 409 "Already approved by … at …". */
  leaveDecision: (id: number) => `/hr/api/leaves/${id}/decision`,
  /**
   * ?q=TEXT (name, e-mail or position, case-insensitive)&page=N&sort=EmployeeSort&direction=asc|desc (each
   * optional) → 200 EmployeeList, a page of LIST_PAGE_SIZE.
   */
  employees: "/hr/api/employees",
  /** → 200 EmployeeChoices: every employee's name and e-mail, for choosing one in a filter. */
  employeeChoices: "/hr/api/employee-choices",
  /** → 200 OfficerList: every officer, for the audit's filter. */
  officers: "/hr/api/officers",
  /** POST NewEmployeeInput → 201 EmployeeWithPassword; 409 when the e-mail is in use. */
  addEmployee: "/hr/api/employees",
  /** POST → 200 EmployeeWithPassword (a new first password, shown once; every sign-in of theirs ends). */
  resetPassword: (id: number) => `/hr/api/employees/${id}/reset-password`,
  /** POST → 200 EmployeeSummary (every sign-in of theirs ends). */
  endSignIns: (id: number) => `/hr/api/employees/${id}/end-sign-ins`,
  /** POST → 200 EmployeeSummary. */
  deactivate: (id: number) => `/hr/api/employees/${id}/deactivate`,
  /** POST → 200 EmployeeSummary. */
  reactivate: (id: number) => `/hr/api/employees/${id}/reactivate`,
  /** ?month=YYYY-MM → 200 EmployeeMonth. */
  employeeMonth: (id: number) => `/hr/api/employees/${id}/month`,
  /**
   * ?page=N (1-based, 50 a page)&officer=ID&action=AuditAction&employee=ID&from=YYYY-MM-DD&to=YYYY-MM-DD
   * (each optional) → 200 AuditPage.
   */
  audit: "/hr/api/audit",
} as const;

/** CSV downloads with the officer's cookie: ?from=YYYY-MM-DD&to=YYYY-MM-DD (at most 400 days). */
export const HR_EXPORTS = {
  attendance: "/hr/export/attendance.csv",
  leaves: "/hr/export/leaves.csv",
} as const;

/** The rows of one page of Leave requests, Employees and Audit. */
export const LIST_PAGE_SIZE = 50;

export type SortDirection = "asc" | "desc";

/** Where a page stands in its list: 1-based, and how many rows match in all. */
export interface ListPosition {
  readonly page: number;
  readonly pages: number;
  readonly total: number;
}

export interface Officer {
  readonly name: string;
  readonly email: string;
}

export interface HrSession {
  readonly officer: Officer;
  readonly csrfToken: string;
}

/** A day as "YYYY-MM-DD"; a time as "HH:MM" local wall-clock. */
export interface TodayEntry {
  readonly employeeId: number;
  readonly name: string;
  readonly position: string;
  /** "HH:MM", or null for those not in yet / on leave. */
  readonly arrival: string | null;
  readonly departure: string | null;
  /** Minutes after 09:00 of the arrival (0 when on time or early), by the app's own statistics code. */
  readonly lateMinutes: number;
  readonly earlyMinutes: number;
}

export interface OpenCheckIn {
  readonly employeeId: number;
  readonly name: string;
  /** The earlier day whose check-in has no check-out. */
  readonly date: string;
  readonly arrival: string;
}

export interface TodayBoard {
  /** The server's local day. */
  readonly date: string;
  /** Checked in and not yet out. */
  readonly checkedIn: readonly TodayEntry[];
  readonly checkedOut: readonly TodayEntry[];
  /** On an approved leave that covers today. */
  readonly onLeave: readonly TodayEntry[];
  /** Active employees with no record today and no approved leave. */
  readonly notIn: readonly TodayEntry[];
  /** Forgotten check-outs of earlier days, oldest first. */
  readonly openCheckIns: readonly OpenCheckIn[];
}

export type LeaveStatus = "pending" | "approved" | "rejected";

export interface LeaveDecision {
  readonly officer: string;
  /** "YYYY-MM-DD HH:MM:SS" local. */
  readonly at: string;
  readonly from: LeaveStatus;
  readonly to: LeaveStatus;
  readonly note: string;
}

export interface LeaveRequest {
  readonly id: number;
  readonly employeeId: number;
  readonly employeeName: string;
  /** The request's own date as the app shows it ("YYYY-MM-DD HH:MM:SS.mmm"). */
  readonly requestDate: string;
  readonly type: string;
  readonly reason: string;
  readonly startDate: string;
  readonly endDate: string;
  /** Calendar days from first to last, both counted. */
  readonly days: number;
  readonly status: LeaveStatus;
  /** The approver's name the app shows, or null. */
  readonly approvedBy: string | null;
  /** The decisions made on /hr/, newest last. */
  readonly decisions: readonly LeaveDecision[];
}

/** The columns Leave requests sort by; without one, waiting first, oldest first, then decided, newest first. */
export type LeaveSort = "employee" | "days" | "type" | "requested" | "status";

export interface LeaveRequestList extends ListPosition {
  readonly requests: readonly LeaveRequest[];
}

export interface LeaveDecisionInput {
  readonly status: "approved" | "rejected";
  /** Optional, at most 1,000 characters. */
  readonly note?: string;
}

export interface EmployeeSummary {
  readonly id: number;
  readonly name: string;
  readonly position: string;
  readonly email: string;
  readonly active: boolean;
  /** Live sign-ins of the app. */
  readonly signIns: number;
}

/** The columns Employees sort by; by name when none is given. */
export type EmployeeSort = "name" | "position" | "email" | "status" | "signIns";

export interface EmployeeList extends ListPosition {
  readonly employees: readonly EmployeeSummary[];
}

export interface EmployeeChoice {
  readonly id: number;
  readonly name: string;
  readonly email: string;
}

/** By name, then e-mail. */
export interface EmployeeChoices {
  readonly employees: readonly EmployeeChoice[];
}

export interface OfficerChoice {
  readonly id: number;
  readonly name: string;
  readonly email: string;
}

export interface OfficerList {
  readonly officers: readonly OfficerChoice[];
}

export interface NewEmployeeInput {
  readonly name: string;
  readonly position: string;
  readonly email: string;
}

/** The generated password is in this answer only; it is never stored in the clear nor shown again. */
export interface EmployeeWithPassword {
  readonly employee: EmployeeSummary;
  readonly password: string;
}

export interface MonthDay {
  readonly date: string;
  readonly arrival: string | null;
  readonly departure: string | null;
  readonly earlyMinutes: number;
  readonly lateMinutes: number;
  /** The record's leave mark ("No" when none), or the type of an approved leave that covers the day. */
  readonly leave: string;
}

export interface EmployeeMonth {
  readonly employee: EmployeeSummary;
  /** "YYYY-MM". */
  readonly month: string;
  /** Every day of the month that has a record or an approved leave, in order. */
  readonly days: readonly MonthDay[];
  /** The month's figures exactly as the app's statistics card shows them for that month. */
  readonly totals: { readonly leaveDays: number; readonly lateMinutes: number };
}

/** Every action the audit list records. */
export const AUDIT_ACTIONS = [
  "sign-in",
  "sign-in-failed",
  "sign-out",
  "approve",
  "reject",
  "add",
  "reset",
  "deactivate",
  "reactivate",
  "end-sign-ins",
  "export",
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditEntry {
  /** "YYYY-MM-DD HH:MM:SS" local. */
  readonly at: string;
  readonly officer: string;
  readonly action: AuditAction;
  /** What it acted on, in words: an employee's name and e-mail, a request's days, an export's range. */
  readonly subject: string;
}

export interface AuditPage extends ListPosition {
  readonly entries: readonly AuditEntry[];
}
