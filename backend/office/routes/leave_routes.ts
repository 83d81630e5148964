/*
 * Lists leave requests, each with its effect on the employee's balance, and records an officer's
 * decision on one. The decision runs in one transaction: the request is read, the employee locked,
 * the balance weighed, the closed months and the balance checked, and then the decision is
 * written, read back and audited. A request that was decided already does not raise an error
 * inside the transaction; its message is handed out as text and becomes a 409 afterwards.
 */
import { Hono } from "hono";
import { dayText, localDateTimeText } from "../../../common/calendar.ts";
import type { LeaveRequestList, LeaveSort, LeaveStatus } from "../../../common/hr_api.ts";
import { balanceAfterText } from "../../../common/working_days.ts";
import { BODY_LIMIT, jsonAnswer, readJsonObject, refuse } from "../../http/exchange.ts";
import { cleanText, type TextRule } from "../../http/input_rules.ts";
import { alreadyDecidedText, leaveRequest } from "../answers.ts";
import { Balances } from "../balances.ts";
import { refuseIfClosed } from "../closed_months.ts";
import { monthDays } from "../month_grid.ts";
import {
  audit,
  employeeIdOf,
  employeeSummary,
  listPageOf,
  type OfficeDeps,
  positionOf,
  wholeNumber,
} from "../office_context.ts";
import type { OfficeEnv } from "../officer_auth.ts";

const LEAVE_SORTS: readonly LeaveSort[] = ["employee", "days", "type", "requested", "status"];
const NOTE_RULE: TextRule = { label: "The note", max: 1000, lineFeeds: true };

/** GET /leaves (filtered by employee, status and month) and POST /leaves/:id/decision. */
export function leaveRoutes(deps: OfficeDeps): Hono<OfficeEnv> {
  const { db, clock } = deps;
  return new Hono<OfficeEnv>()
    .get("/", async (c) => {
      const employeeText = c.req.query("employee");
      const status = c.req.query("status");
      const month = c.req.query("month");
      // An empty filter means the same as an absent one, here and for the status and month below.
      const filterEmployee =
        employeeText === undefined || employeeText === "" ? undefined : employeeIdOf(employeeText);
      if (filterEmployee !== undefined) await employeeSummary(deps, filterEmployee);
      // This test is what makes the later cast to LeaveStatus hold.
      if (status !== undefined && status !== "" && !["pending", "approved", "rejected"].includes(status)) {
        refuse(400, "The status must be pending, approved or rejected.");
      }
      // Null stands both for no month and for one that cannot be read; the test that follows tells
      // them apart and refuses the second.
      const range = month === undefined || month === "" ? null : monthDays(month);
      if (month !== undefined && month !== "" && range === null)
        refuse(400, "The month must be written YYYY-MM.");
      const page = listPageOf(c, LEAVE_SORTS);
      const { leaves, decisions, total } = await db.leave.requests(
        {
          employeeId: filterEmployee,
          status: status === undefined || status === "" ? undefined : (status as LeaveStatus),
          first: range ? dayText(range.first) : undefined,
          last: range ? dayText(range.last) : undefined,
        },
        page,
      );
      // The balances for the whole page are loaded in one call, so weighing each row below needs
      // no further waiting.
      const balances = await Balances.forRequests(db, leaves);
      const answer: LeaveRequestList = {
        requests: leaves.map((row) => leaveRequest(row, decisions, balances.weigh(row))),
        ...positionOf(page, total),
      };
      return jsonAnswer(c, answer);
    })
    .post("/:id/decision", async (c) => {
      // An id that is not a whole number gives null and ends in the same 404 as an unknown one.
      const id = wholeNumber(c.req.param("id"));
      const body = await readJsonObject(c, BODY_LIMIT);
      const status = body.status;
      if (status !== "approved" && status !== "rejected")
        refuse(400, `"status" must be "approved" or "rejected".`);
      const note = body.note === undefined ? "" : cleanText(body, "note", NOTE_RULE);
      // Nothing but the JSON value true counts as consent; the text "true" or a 1 leaves the
      // balance check in force.
      const belowZero = body.belowZero === true;
      const officer = c.get("officer");
      const at = localDateTimeText(clock.now()).replace("T", " ");
      const outcome = await db.transaction(async (tx) => {
        const before = id === null ? undefined : await tx.leave.request(id);
        if (!before) refuse(404, "There is no such leave request.");
        // The balance is read and the decision written while the employee's row is held.
        await tx.lockEmployee(before.employee_id);
        const weight = (await Balances.forRequests(tx, [before])).weigh(before);
        let balanceNote = "";
        // A request already decided skips these checks, so the officer learns of the earlier
        // decision and not of a closed month or a low balance.
        if (before.status === "pending") {
          await refuseIfClosed(tx, before.start_date, before.end_date);
          // With 3 days left, a request for 5 gives -2 and is refused unless `belowZero` is set.
          // Ending at exactly 0 passes, and so does a null, where there is no figure to compare.
          if (status === "approved" && weight.leftAfter !== null && weight.leftAfter < 0) {
            balanceNote = balanceAfterText(before.title, weight.balance, {
              days: weight.workingDays,
              leftAfter: weight.leftAfter,
            });
            if (!belowZero)
              refuse(409, `${balanceNote}: approve it below the balance only when you mean to.`);
          }
        }
        // The request was read before the lock was taken, so another decision may have come in
        // between. The result of this call, not `before.status`, tells whether this one was
        // written. `balanceNote` is stored along with an approval that goes below the balance on
        // purpose.
        const decided = await tx.leave.decide(before.id, status, { officer, at, note, balanceNote });
        // Read back so that the answer and its balance reflect the request as it now stands,
        // whoever decided it.
        const row = (await tx.leave.request(before.id)) ?? before;
        const after = leaveRequest(
          row,
          await tx.leave.decisionsOf([before.id]),
          (await Balances.forRequests(tx, [row])).weigh(row),
        );
        // Returning here also skips the audit entry, as this officer's decision did not take
        // effect.
        if (!decided) return alreadyDecidedText(after.status, after);
        await audit(
          deps,
          officer,
          status === "approved" ? "approve" : "reject",
          `${after.employeeName}, ${after.startDate} to ${after.endDate} (${after.type})`,
          tx,
          after.employeeId,
        );
        return after;
      });
      if (typeof outcome === "string") refuse(409, outcome);
      return jsonAnswer(c, outcome);
    });
}
