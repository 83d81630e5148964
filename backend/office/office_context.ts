import type { Context } from "hono";
import { localDateTimeText } from "../../common/calendar.ts";
import {
  type AuditAction,
  type EmployeeSummary,
  LIST_PAGE_SIZE,
  type ListPosition,
  type SortDirection,
} from "../../common/hr_api.ts";
import type { Database } from "../database/database.ts";
import type { ListPage } from "../database/repositories/list_page.ts";
import type { OfficerRow, SessionRules } from "../database/repositories/sessions.ts";
import { refuse } from "../http/exchange.ts";
import type { Clock } from "../process/clock.ts";
import type { Settings } from "../process/settings.ts";
import type { Sessions } from "../sign_in/sessions.ts";
import type { PasswordChecks, SignInThrottle } from "../sign_in/sign_in_guard.ts";

type OfficeSettings = Pick<Settings, "allowedOrigins" | "behindTls">;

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

/**
 * Writes an officer's action into the audit list, on `on` (a transaction) or the database, with the
 * employee it acted on when there is one.
 */
export function audit(
  { db, clock }: OfficeDeps,
  officer: OfficerRow | null,
  action: AuditAction,
  subject: string,
  on: Database = db,
  employeeId: number | null = null,
): Promise<void> {
  const now = clock.now();
  return on.audit.add({
    atMs: now.getTime(),
    at: localDateTimeText(now).replace("T", " "),
    officer,
    action,
    subject,
    employeeId,
  });
}

/** The page, order and direction a list's query asks for (the first page in the list's own order by default). */
export function listPageOf<Key extends string>(c: Context, keys: readonly Key[]): ListPage<Key> {
  const pageText = c.req.query("page");
  const page = pageText === undefined || pageText === "" ? 1 : wholeNumber(pageText);
  if (page === null) refuse(400, "The page must be a whole number from 1.");
  const key = c.req.query("sort") || undefined;
  const direction = c.req.query("direction") || "asc";
  if (key !== undefined && !(keys as readonly string[]).includes(key)) {
    refuse(400, `The sort must be one of ${keys.join(", ")}.`);
  }
  if (direction !== "asc" && direction !== "desc") refuse(400, "The direction must be asc or desc.");
  return {
    offset: (page - 1) * LIST_PAGE_SIZE,
    size: LIST_PAGE_SIZE,
    sort: key === undefined ? null : { key: key as Key, direction: direction as SortDirection },
  };
}

/** Where a page stands among all that match. */
export function positionOf(page: ListPage<string>, total: number): ListPosition {
  return {
    page: page.offset / page.size + 1,
    pages: Math.max(1, Math.ceil(total / page.size)),
    total,
  };
}
