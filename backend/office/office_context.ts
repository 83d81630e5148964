import { localDateTimeText } from "../../common/calendar.ts";
import type { AuditAction, EmployeeSummary } from "../../common/hr_api.ts";
import type { Database } from "../database/database.ts";
import type { OfficerRow, SessionRules } from "../database/repositories/sessions.ts";
import { refuse } from "../http/exchange.ts";
import type { Clock } from "../process/clock.ts";
import type { Settings } from "../process/settings.ts";
import type { Sessions } from "../sign_in/sessions.ts";
import type { PasswordChecks, SignInThrottle } from "../sign_in/sign_in_guard.ts";

export type OfficeSettings = Pick<Settings, "allowedOrigins" | "behindTls">;

/** What every route group of the officers' side works with. */
export interface OfficeDeps {
  readonly db: Database;
  readonly clock: Clock;
  readonly sessions: Sessions<OfficerRow>;
  /** The employees' session rules, by which an employee's live sign-ins are counted. */
  readonly employeeSessions: SessionRules;
  /** The employees' sign-in guard, whose counts (kept in the database) officers' sign-ins share. */
  readonly throttle: SignInThrottle;
  readonly passwordChecks: PasswordChecks;
  readonly settings: OfficeSettings;
}

const NO_EMPLOYEE = "There is no such employee.";

/** The largest id a row can have: ids are 32-bit integers on PostgreSQL, and SQLite keeps to the same. */
const LARGEST_ID = 2_147_483_647;

/**
 * A positive whole number written in digits, up to the largest id, or null for any other text: a larger
 * number names no row, and PostgreSQL would refuse to compare it with an id at all.
 */
export function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) return null;
  const value = Number(text);
  return value <= LARGEST_ID ? value : null;
}

/** The employee id of a path, or a 404 for what cannot be one. */
export function employeeIdOf(text: string | undefined): number {
  const id = wholeNumber(text);
  if (id === null) refuse(404, NO_EMPLOYEE);
  return id;
}

/** One employee as the officer's lists show them, or a 404. */
export async function employeeSummary(
  { db, clock, employeeSessions }: OfficeDeps,
  id: number,
): Promise<EmployeeSummary> {
  const [row] = await db.employees.summaries(clock.now().getTime(), employeeSessions, { id });
  if (!row) refuse(404, NO_EMPLOYEE);
  return row;
}

/** Writes an officer's action into the audit list, on `on` (a transaction) or the database. */
export function audit(
  { db, clock }: OfficeDeps,
  officer: OfficerRow,
  action: AuditAction,
  subject: string,
  on: Database = db,
): Promise<void> {
  const now = clock.now();
  return on.audit.add({
    atMs: now.getTime(),
    at: localDateTimeText(now).replace("T", " "),
    officer,
    action,
    subject,
  });
}
