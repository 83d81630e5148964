import { closedMonthText } from "../../common/hr_api.ts";
import { monthTitle } from "../../common/working_days.ts";
import type { Database } from "../database/database.ts";
import { refuse } from "../http/exchange.ts";

/** Refuses (409) a change that touches a closed month from `first` to `last` ("YYYY-MM-DD" or "YYYY-MM"). */
export async function refuseIfClosed(db: Database, first: string, last = first): Promise<void> {
  const closure = await db.calendar.firstClosure(first.slice(0, 7), last.slice(0, 7));
  if (closure) refuse(409, `${closedMonthText(monthTitle(closure.month), closure)}.`);
}
