/*
 * Tables of cases fix the wording of day ranges and the arithmetic of months, with cases on both
 * sides of a month's and a year's end.
 */
import { describe, expect, it } from "vitest";
import { dayRange, monthTitle, shiftMonth } from "./day_texts.ts";

describe("dayRange", () => {
  // 2027 is no leap year, so 2027-02-29 reads as no day and both texts come back as given.
  it.each([
    ["2027-01-11", "2027-01-11", "11 January 2027"],
    ["2027-01-11", "2027-01-12", "11–12 January 2027"],
    ["2027-01-30", "2027-02-02", "30 January – 2 February 2027"],
    ["2026-12-29", "2027-01-02", "29 December 2026 – 2 January 2027"],
    ["2027-02-29", "2027-03-01", "2027-02-29 – 2027-03-01"],
  ])("%s to %s reads %s", (first, last, text) => {
    expect(dayRange(first, last)).toBe(text);
  });
});

describe("shiftMonth", () => {
  it.each([
    ["2027-01", -1, "2026-12"],
    ["2026-12", 1, "2027-01"],
    ["2027-06", 0, "2027-06"],
    ["2027-03", -14, "2026-01"],
  ])("%s moved by %i is %s", (month, step, shifted) => {
    expect(shiftMonth(month, step)).toBe(shifted);
  });

  it("names the month in words", () => {
    expect(monthTitle("2027-02")).toBe("February 2027");
  });
});
