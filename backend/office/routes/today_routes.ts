/*
 * Settles which local date the office wants, refuses a malformed or future one, and answers with
 * the board built for that date.
 */
import { Hono } from "hono";
import { calendarDayNumber, dayOf, localDateText, readCalendarDay } from "../../../common/calendar.ts";
import { jsonAnswer, refuse } from "../../http/exchange.ts";
import type { OfficeDeps } from "../office_context.ts";
import type { OfficeEnv } from "../officer_auth.ts";
import { todayBoard } from "../today_board.ts";

/** GET /today?date=YYYY-MM-DD: the board of today, or of an earlier day. */
export function todayRoutes({ db, clock }: OfficeDeps): Hono<OfficeEnv> {
  return new Hono<OfficeEnv>().get("/", async (c) => {
    // Read once, so that the default date and the limit on later dates rest on the same moment.
    const now = clock.now();
    const text = c.req.query("date");
    if (text === undefined || text === "") return jsonAnswer(c, await todayBoard(db, localDateText(now)));
    const day = readCalendarDay(text);
    if (!day) refuse(400, "The day must be written YYYY-MM-DD.");
    // Both sides are whole day numbers, so the hour plays no part: with the clock at any time on
    // 2027-01-04, that date passes and 2027-01-05 gets a 400.
    if (calendarDayNumber(day) > calendarDayNumber(dayOf(now)))
      refuse(400, "The day must be today or earlier.");
    return jsonAnswer(c, await todayBoard(db, text));
  });
}
