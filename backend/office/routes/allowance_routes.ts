/*
 * Shows and sets one employee's leave terms for a year. Both routes resolve the employee from the
 * path first, then settle the year, and answer with the same yearly view, so a page can replace
 * what it shows after a write. The write, its audit entry and the fresh view share one
 * transaction.
 */
import { Hono } from "hono";
import { BODY_LIMIT, jsonAnswer, readJsonObject, refuse } from "../../http/exchange.ts";
import { employeeAllowances } from "../balances.ts";
import { audit, employeeIdOf, employeeSummary, type OfficeDeps } from "../office_context.ts";
import type { OfficeEnv } from "../officer_auth.ts";
import { dayCount, leaveType } from "./calendar_routes.ts";

/** A year of ?year= or of the body; this year when none is given. */
function checkedYear(value: unknown, now: Date): number {
  if (value === undefined || value === "") return now.getFullYear();
  // A query gives text and a body may give a number. "2025" becomes 2025, while "25" stays text
  // and is refused below, as is "0999", which becomes 999.
  const year = typeof value === "string" && /^\d{4}$/.test(value) ? Number(value) : value;
  if (typeof year !== "number" || !Number.isInteger(year) || year < 1000 || year > 9999) {
    refuse(400, "The year must be written YYYY.");
  }
  return year;
}

/** GET and POST /employees/:id/allowances: an employee's own allowance and carried-over days per type. */
export function allowanceRoutes(deps: OfficeDeps): Hono<OfficeEnv> {
  const { db, clock } = deps;
  return new Hono<OfficeEnv>()
    .get("/:id/allowances", async (c) => {
      const employee = await employeeSummary(deps, employeeIdOf(c.req.param("id")));
      const year = checkedYear(c.req.query("year"), clock.now());
      return jsonAnswer(c, await employeeAllowances(db, employee, year));
    })
    .post("/:id/allowances", async (c) => {
      const employee = await employeeSummary(deps, employeeIdOf(c.req.param("id")));
      const body = await readJsonObject(c, BODY_LIMIT);
      const year = checkedYear(body.year, clock.now());
      const type = leaveType(body.type);
      // A field left out is not kept as it was: a missing override is passed on as null, and
      // missing carried-over days as 0.
      const override = dayCount(body.override ?? null, "The employee's own allowance", true);
      const carriedOver = dayCount(body.carriedOver ?? 0, "The days carried over", false) ?? 0;
      const answer = await db.transaction(async (tx) => {
        await tx.allowances.setTerms({
          employee_id: employee.id,
          year,
          type,
          override,
          carried_over: carriedOver,
        });
        // An override of 0 differs from null: it is recorded as "0 days of their own".
        const own = override === null ? "the yearly allowance" : `${override} days of their own`;
        await audit(
          deps,
          c.get("officer"),
          "allowance",
          `${employee.name} <${employee.email}>, ${type} ${year}: ${own}, ${carriedOver} carried over`,
          tx,
          employee.id,
        );
        // Read through `tx`, so that the answer includes the terms just set.
        return employeeAllowances(tx, employee, year);
      });
      return jsonAnswer(c, answer);
    });
}
