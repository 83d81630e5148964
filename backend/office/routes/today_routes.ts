import { Hono } from "hono";
import { localDateText } from "../../../common/calendar.ts";
import { jsonAnswer } from "../../http/exchange.ts";
import type { OfficeDeps } from "../office_context.ts";
import type { OfficeEnv } from "../officer_auth.ts";
import { todayBoard } from "../today_board.ts";

/** GET /today: the day's board. */
export function todayRoutes({ db, clock }: OfficeDeps): Hono<OfficeEnv> {
  return new Hono<OfficeEnv>().get("/", async (c) =>
    jsonAnswer(c, await todayBoard(db, localDateText(clock.now()))),
  );
}
