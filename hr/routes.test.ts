/*
 * Checks that unknown hashes fall back to Today, that a malformed month becomes null while the
 * employee is kept, and that the listed hashes survive a read and a write unchanged.
 */
import { describe, expect, it } from "vitest";
import { readRoute, routeHash } from "./routes.ts";

describe("readRoute", () => {
  it.each([
    ["", { screen: "today" }],
    ["#/nowhere", { screen: "today" }],
    ["#/employees/12/January", { screen: "month", employeeId: 12, month: null }],
  ])("reads %j as %j", (hash, route) => {
    expect(readRoute(hash)).toEqual(route);
  });

  it.each([
    "#/today",
    "#/leaves",
    "#/employees",
    "#/export",
    "#/audit",
    "#/employees/12",
    "#/employees/12/2027-01",
  ])("reads %s and writes it back the same", (hash) => {
    expect(routeHash(readRoute(hash))).toBe(hash);
  });
});
