/*
 * Gives the report of a month and lets an officer close the month or, with a reason, reopen it.
 * Closing and reopening each change the state first, then write the audit entry, then build the
 * fresh report, all through one transaction. Whether the month was open or closed is learned from
 * the result of the change itself, not from a separate look beforehand.
 */
import { Hono } from "hono";
import { localDateText, localDateTimeText } from "../../../common/calendar.ts";
import { monthTitle } from "../../../common/working_days.ts";
import { BODY_LIMIT, jsonAnswer, readJsonObject, refuse } from "../../http/exchange.ts";
import { cleanText, type TextRule } from "../../http/input_rules.ts";
import { checkedMonth, monthReport } from "../month_report.ts";
import { audit, type OfficeDeps } from "../office_context.ts";
import type { OfficeEnv } from "../officer_auth.ts";

const REASON_RULE: TextRule = { label: "The reason", max: 1000, lineFeeds: true };

/** GET /month-report, and POST /months/:month/close and /reopen, each with its audit entry in one transaction. */
export function monthRoutes(deps: OfficeDeps): Hono<OfficeEnv> {
  const { db, clock } = deps;
  // Asks the clock at each call, so a server that runs past midnight moves on to the new day.
  const today = () => localDateText(clock.now());
  return new Hono<OfficeEnv>()
    .get("/month-report", async (c) => {
      const month = checkedMonth(c.req.query("month"));
      return jsonAnswer(c, await monthReport(db, month, today()));
    })
    .post("/months/:month/close", async (c) => {
      const month = checkedMonth(c.req.param("month"));
      // The first 7 characters of the date are its YYYY-MM, which compares as text. The current
      // month can be closed before it ends; the next one cannot.
      if (month > today().slice(0, 7)) refuse(422, `${monthTitle(month)} has not begun yet.`);
      const officer = c.get("officer");
      const at = localDateTimeText(clock.now()).replace("T", " ");
      const answer = await db.transaction(async (tx) => {
        // A false result means that a closure exists, and it is read just to name who closed the
        // month and when.
        if (!(await tx.calendar.close(month, officer, at))) {
          const closure = await tx.calendar.closure(month);
          refuse(
            409,
            `${monthTitle(month)} is closed already (by ${closure?.officer} on ${closure?.at.slice(0, 16)}).`,
          );
        }
        await audit(deps, officer, "close-month", monthTitle(month), tx);
        // Built through `tx` so that the report already shows the month as closed.
        return monthReport(tx, month, today());
      });
      return jsonAnswer(c, answer);
    })
    .post("/months/:month/reopen", async (c) => {
      const month = checkedMonth(c.req.param("month"));
      const body = await readJsonObject(c, BODY_LIMIT);
      const reason = cleanText(body, "reason", REASON_RULE).trim();
      // The text was trimmed, so a reason made of spaces is refused too.
      if (reason === "") refuse(422, "Please give the reason for reopening the month.");
      const answer = await db.transaction(async (tx) => {
        if (!(await tx.calendar.reopen(month))) refuse(409, `${monthTitle(month)} is not closed.`);
        await audit(deps, c.get("officer"), "reopen-month", `${monthTitle(month)}: ${reason}`, tx);
        return monthReport(tx, month, today());
      });
      return jsonAnswer(c, answer);
    });
}
