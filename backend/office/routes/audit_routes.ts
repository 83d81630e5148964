import { Hono } from "hono";
import { type CalendarDay, midnightOf, readCalendarDay } from "../../../common/calendar.ts";
import { AUDIT_ACTIONS, type AuditAction, type AuditPage } from "../../../common/hr_api.ts";
import type { AuditFilter } from "../../database/repositories/audit.ts";
import { jsonAnswer, refuse } from "../../http/exchange.ts";
import { listPageOf, type OfficeDeps, positionOf, wholeNumber } from "../office_context.ts";
import type { OfficeEnv } from "../officer_auth.ts";

/** A filter's day, or null when left out; a 400 for text that is not a day. */
function dayOf(text: string | undefined, label: string): CalendarDay | null {
  if (text === undefined || text === "") return null;
  const day = readCalendarDay(text);
  if (!day) refuse(400, `${label} must be a day written YYYY-MM-DD.`);
  return day;
}

/** An id filter: none when left out; an id that names no row matches nothing. */
function idOf(text: string | undefined): number | undefined {
  if (text === undefined || text === "") return undefined;
  return wholeNumber(text) ?? 0;
}

/** GET /audit?page=N&officer=ID&action=A&employee=ID&from=DAY&to=DAY: the officers' actions, newest first. */
export function auditRoutes({ db }: OfficeDeps): Hono<OfficeEnv> {
  return new Hono<OfficeEnv>().get("/", async (c) => {
    const page = listPageOf(c, []);
    const action = c.req.query("action") || undefined;
    if (action !== undefined && !(AUDIT_ACTIONS as readonly string[]).includes(action)) {
      refuse(400, `The action must be one of ${AUDIT_ACTIONS.join(", ")}.`);
    }
    const from = dayOf(c.req.query("from"), "The first day");
    const to = dayOf(c.req.query("to"), "The last day");
    const filter: AuditFilter = {
      officerId: idOf(c.req.query("officer")),
      employeeId: idOf(c.req.query("employee")),
      action: action as AuditAction | undefined,
      fromMs: from ? midnightOf(from).getTime() : undefined,
      // Up to the end of the last day: before the next day's midnight.
      beforeMs: to ? midnightOf({ ...to, day: to.day + 1 }).getTime() : undefined,
    };
    const { rows, total } = await db.audit.page(page.offset, page.size, filter);
    const answer: AuditPage = {
      entries: rows.map((row) => ({
        at: row.at,
        officer: row.officer_name,
        action: row.action,
        subject: row.subject,
      })),
      ...positionOf(page, total),
    };
    return jsonAnswer(c, answer);
  });
}
