import type { Balance, MonthFigures, Weekday } from "./working_days.ts";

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
  /**
   * POST CorrectionInput → 200 CorrectionAnswer; 409 when the record changed since it was
   * read (another officer corrected it, or the employee checked out) or the month is closed; 422 for a
   * time that cannot be.
   */
  correction: (id: number, date: string) => `/hr/api/employees/${id}/days/${date}/correction`,
  /** → 200 CalendarAnswer: the working week and the holidays of this year and the next. */
  calendar: "/hr/api/calendar",
  /** POST WorkingWeekInput → 200 CalendarAnswer; 409 when a month it would change is closed. */
  workingWeek: "/hr/api/calendar/working-week",
  /** POST HolidayInput → 200 CalendarAnswer (added, or renamed when the day has one). */
  holiday: "/hr/api/calendar/holidays",
  /** POST → 200 CalendarAnswer. */
  removeHoliday: (date: string) => `/hr/api/calendar/holidays/${date}/remove`,
  /** POST HolidayImportInput → 200 HolidayImportAnswer; 422 naming each bad line, nothing imported. */
  importHolidays: "/hr/api/calendar/holidays/import",
  /** → 200 LeaveTypeList. */
  leaveTypes: "/hr/api/leave-types",
  /** POST LeaveTypeInput → 200 LeaveTypeList. */
  leaveType: "/hr/api/leave-types",
  /** ?year=YYYY → 200 EmployeeAllowances. */
  allowances: (id: number) => `/hr/api/employees/${id}/allowances`,
  /** POST AllowanceInput → 200 EmployeeAllowances. */
  setAllowance: (id: number) => `/hr/api/employees/${id}/allowances`,
  /** ?month=YYYY-MM → 200 MonthReport. */
  monthReport: "/hr/api/month-report",
  /** POST → 200 MonthReport; 409 when already closed. */
  closeMonth: (month: string) => `/hr/api/months/${month}/close`,
  /** POST ReopenInput → 200 MonthReport; 409 when not closed. */
  reopenMonth: (month: string) => `/hr/api/months/${month}/reopen`,
  /** → 200 OfficerList (also the audit filter's choice of officer). */
  officers: "/hr/api/officers",
  /** POST NewOfficerInput → 201 OfficerWithPassword; 409 when the e-mail is in use. */
  addOfficer: "/hr/api/officers",
  /** POST → 200 OfficerWithPassword (every session of theirs ends). */
  resetOfficerPassword: (id: number) => `/hr/api/officers/${id}/reset-password`,
  /** POST → 200 OfficerList; 409 for oneself or the last active officer. */
  deactivateOfficer: (id: number) => `/hr/api/officers/${id}/deactivate`,
} as const;

/** CSV downloads with the officer's cookie: ?from=YYYY-MM-DD&to=YYYY-MM-DD (at most 400 days). */
export const HR_EXPORTS = {
  attendance: "/hr/export/attendance.csv",
  leaves: "/hr/export/leaves.csv",
  /** ?month=YYYY-MM: the month report for payroll, one line per active employee. */
  month: "/hr/export/month.csv",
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

interface Officer {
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
  /** Today's holiday name, "weekend" on a day off of the working week, or null on a working day. */
  readonly dayOff: string | null;
}

export type LeaveStatus = "pending" | "approved" | "rejected";

export interface LeaveDecision {
  readonly officer: string;
  /** "YYYY-MM-DD HH:MM:SS" local. */
  readonly at: string;
  readonly from: LeaveStatus;
  readonly to: LeaveStatus;
  readonly note: string;
  /** Set when a request was approved below its balance: "Annual Leave -2 of 12 left after this". */
  readonly balanceNote: string;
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
  /** Working days by the company's calendar, in the year of its first day. */
  readonly workingDays: number;
  /** The employee's balance of the request's type in the year of its first day. */
  readonly balance: Balance;
  /** Left of that balance once this request is approved (for an approved one, as it stands); null when not counted. */
  readonly leftAfter: number | null;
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
  /** Given as true, an approval that takes the balance below zero goes ahead (else 409). */
  readonly belowZero?: boolean;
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

interface EmployeeChoice {
  readonly id: number;
  readonly name: string;
  readonly email: string;
}

/** By name, then e-mail. */
export interface EmployeeChoices {
  readonly employees: readonly EmployeeChoice[];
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
  /** Whether the day has an attendance record (one with no arrival is a leave mark only). */
  readonly recorded: boolean;
  /** The holiday's name, "weekend", or null on a working day. */
  readonly dayOff: string | null;
  /** The corrections of the day's record, oldest first. */
  readonly corrections: readonly Correction[];
}

/** A correction as it stays on the record: who, when, the times before and after, and why. */
export interface Correction {
  readonly officer: string;
  /** "YYYY-MM-DD HH:MM:SS" local. */
  readonly at: string;
  readonly kind: CorrectionKind;
  /** "HH:MM" or null, before and after. */
  readonly arrivalBefore: string | null;
  readonly departureBefore: string | null;
  readonly arrivalAfter: string | null;
  readonly departureAfter: string | null;
  readonly reason: string;
}

export type CorrectionKind = "add" | "change" | "remove";

export interface CorrectionAnswer {
  readonly date: string;
  readonly correction: Correction;
}

/** A correction's change in words: "departure 17:30 (was none)", "added 08:55 to 17:00", "removed 08:55 to none". */
export function correctionChange(correction: Correction): string {
  const time = (value: string | null) => value ?? "none";
  const c = correction;
  if (c.kind === "add") return `added ${time(c.arrivalAfter)} to ${time(c.departureAfter)}`;
  if (c.kind === "remove") return `removed ${time(c.arrivalBefore)} to ${time(c.departureBefore)}`;
  const parts: string[] = [];
  if (c.arrivalBefore !== c.arrivalAfter)
    parts.push(`arrival ${time(c.arrivalAfter)} (was ${time(c.arrivalBefore)})`);
  if (c.departureBefore !== c.departureAfter)
    parts.push(`departure ${time(c.departureAfter)} (was ${time(c.departureBefore)})`);
  return parts.join(", ") || "seconds of the times";
}

/**
 * A correction of one employee's day. `seen` is the day's times as the officer saw them (null when there
 * was no record): when the record no longer has them, the correction is refused and changes nothing.
 */
export interface CorrectionInput {
  /** "set" adds the record when there is none, else changes its times; "remove" deletes it. */
  readonly action: "set" | "remove";
  /** "HH:MM"; required to set. */
  readonly arrival?: string;
  /** "HH:MM", or "" or absent for none (still checked in). */
  readonly departure?: string;
  /** Required, at most 1,000 characters. */
  readonly reason: string;
  readonly seen: { readonly arrival: string | null; readonly departure: string | null } | null;
}

/** A closed month: who closed it and when. */
export interface MonthClosure {
  readonly month: string;
  readonly officer: string;
  /** "YYYY-MM-DD HH:MM:SS" local. */
  readonly at: string;
}

/** "March 2027 is closed (by Ko Ko on 2027-04-02 10:15)": why a change inside a closed month is refused. */
export function closedMonthText(title: string, closure: MonthClosure): string {
  return `${title} is closed (by ${closure.officer} on ${closure.at.slice(0, 16)})`;
}

export interface ReopenInput {
  /** Required, at most 1,000 characters. */
  readonly reason: string;
}

export interface Holiday {
  readonly date: string;
  readonly name: string;
}

export interface CalendarAnswer {
  /** The working week that holds now; a change holds from the first month that is neither past nor closed. */
  readonly workingWeek: readonly Weekday[];
  /** The years whose holidays are kept here: this one and the next. */
  readonly years: readonly number[];
  /** The holidays of those years, by date. */
  readonly holidays: readonly Holiday[];
}

export interface WorkingWeekInput {
  readonly days: readonly Weekday[];
}

export interface HolidayInput {
  readonly date: string;
  /** 1 to 200 characters. */
  readonly name: string;
}

export interface HolidayImportInput {
  /** CSV text, "date,name" a line (a header line "date,name" may come first); at most 64 kB. */
  readonly csv: string;
}

export interface HolidayImportAnswer {
  readonly added: number;
  readonly renamed: number;
  readonly unchanged: number;
  readonly calendar: CalendarAnswer;
}

export interface LeaveTypeAllowance {
  readonly type: string;
  /** Working days a year, or null when the type is not counted. */
  readonly yearly: number | null;
}

/** The app's leave types, in its form's order, with their yearly allowances. */
export interface LeaveTypeList {
  readonly types: readonly LeaveTypeAllowance[];
}

export interface LeaveTypeInput {
  readonly type: string;
  /** 0 to 366, or null for not counted. */
  readonly yearly: number | null;
}

/** One employee's terms of one type in one year. */
export interface AllowanceLine {
  readonly type: string;
  readonly yearly: number | null;
  readonly override: number | null;
  readonly carriedOver: number;
}

export interface EmployeeAllowances {
  readonly employee: EmployeeSummary;
  readonly year: number;
  readonly lines: readonly AllowanceLine[];
  readonly balances: readonly Balance[];
}

export interface AllowanceInput {
  readonly year: number;
  readonly type: string;
  /** 0 to 366, or null for the type's yearly allowance. */
  readonly override: number | null;
  /** 0 to 366. */
  readonly carriedOver: number;
}

export interface MonthReportRow extends MonthFigures {
  readonly employeeId: number;
  readonly name: string;
  readonly email: string;
  readonly position: string;
}

/** The month for payroll: one row per active employee, by name. */
export interface MonthReport {
  readonly month: string;
  readonly closed: MonthClosure | null;
  /** The leave types in the app's order, as the report's leave columns. */
  readonly leaveTypes: readonly string[];
  readonly rows: readonly MonthReportRow[];
}

export interface OfficerSummary {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly active: boolean;
  /** Whether this is the signed-in officer. */
  readonly you: boolean;
}

export interface OfficerList {
  readonly officers: readonly OfficerSummary[];
}

export interface NewOfficerInput {
  readonly name: string;
  readonly email: string;
}

/** The generated password is in this answer only. */
export interface OfficerWithPassword {
  readonly officer: OfficerSummary;
  readonly password: string;
}

export interface EmployeeMonth {
  readonly employee: EmployeeSummary;
  /** "YYYY-MM". */
  readonly month: string;
  /** Every day of the month that has a record or an approved leave, in order. */
  readonly days: readonly MonthDay[];
  /** The month's figures exactly as the app's statistics card shows them for that month. */
  readonly totals: { readonly leaveDays: number; readonly lateMinutes: number };
  readonly closed: MonthClosure | null;
  /** The first day the employee may have a record ("YYYY-MM-DD"), or null when not known. */
  readonly employedFrom: string | null;
  /** The last such day, set when deactivated; null while employed. */
  readonly employedUntil: string | null;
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
  "correct",
  "working-week",
  "holiday",
  "leave-type",
  "allowance",
  "close-month",
  "reopen-month",
  "add-officer",
  "reset-officer",
  "deactivate-officer",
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
