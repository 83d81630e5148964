/*
 * Checks the date rules behind the wheel picker as plain functions, without rendering the sheet.
 * Days are year, month and day records, so results are compared by value with toEqual. Most groups
 * use a table of cases, and one test instead walks each turn the wheels offer within small bounds,
 * feeding the ranges from wheelRanges into turnWheel. The last group sets the process time zone,
 * so its dates have to be built while its tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addCalendarDays, type CalendarDay, compareDays, midnightOf } from "../../common/calendar.ts";
import { clampDay, pickerStart, turnWheel, type WheelName, wheelRanges } from "./wheel_date_picker.tsx";

const day = (year: number, month: number, d: number): CalendarDay => ({ year, month, day: d });
const at = (text: string) => new Date(text);

describe("wheelRanges", () => {
  const min = day(2026, 12, 16);
  const max = day(2040, 8, 24);

  it.each([
    ["the first day", day(2026, 12, 16), [2026, 2040], [12, 12], [16, 31]],
    ["a later day of the first month", day(2026, 12, 31), [2026, 2040], [12, 12], [16, 31]],
    ["a middle year", day(2030, 6, 10), [2026, 2040], [1, 12], [1, 30]],
    ["February of a leap year", day(2028, 2, 1), [2026, 2040], [1, 12], [1, 29]],
    ["February of a common year", day(2029, 2, 1), [2026, 2040], [1, 12], [1, 28]],
    ["the last year", day(2040, 3, 5), [2026, 2040], [1, 8], [1, 31]],
    ["the last month", day(2040, 8, 1), [2026, 2040], [1, 8], [1, 24]],
  ])("at %s", (_, selected, year, month, dayRange) => {
    // A bound narrows a wheel only while the wheels above it sit on that bound. For 1 August 2040
    // both year and month match the maximum, so the day wheel ends at 24 instead of 31; in March
    // 2040 only the month wheel is cut, to 8.
    expect(wheelRanges(selected, min, max)).toEqual({ year, month, day: dayRange });
  });

  it("offers exactly one day when both bounds are that day", () => {
    const only = day(2026, 12, 16);
    expect(wheelRanges(only, only, only)).toEqual({ year: [2026, 2026], month: [12, 12], day: [16, 16] });
  });
});

describe("turnWheel", () => {
  const min = day(2026, 12, 16);
  const max = day(2040, 8, 24);

  it.each<[string, CalendarDay, WheelName, number, CalendarDay]>([
    ["keeps the other wheels", day(2030, 6, 10), "year", 2031, day(2031, 6, 10)],
    ["ends a month at its last day", day(2030, 1, 31), "month", 4, day(2030, 4, 30)],
    ["drops 29 February in a common year", day(2028, 2, 29), "year", 2029, day(2029, 2, 28)],
    ["keeps 29 February in a leap year", day(2028, 2, 29), "year", 2032, day(2032, 2, 29)],
    ["moves a day before the first to the first", day(2027, 3, 10), "year", 2026, min],
    ["moves a day after the last to the last", day(2039, 10, 30), "year", 2040, max],
    ["moves a day of the last month after the last day back", day(2040, 7, 30), "month", 8, max],
    ["takes a new day", day(2030, 6, 10), "day", 21, day(2030, 6, 21)],
  ])("%s", (_, selected, wheel, value, expected) => {
    // The day is cut to the month's length before the bounds apply. Turning 10 March 2027 to 2026
    // gives 10 March 2026, which lies before the minimum and so becomes 16 December.
    expect(turnWheel(selected, wheel, value, min, max)).toEqual(expected);
  });

  // Walks every value every wheel offers from every day within a few bound pairs: no turn may leave
  // the bounds, and every day within them must be offered.
  it.each([
    [day(2026, 12, 16), day(2027, 3, 2)],
    [day(2028, 1, 31), day(2028, 3, 1)],
    [day(2026, 5, 5), day(2026, 5, 5)],
  ])("never leaves %o to %o and offers every day between", (min, max) => {
    const inBounds: CalendarDay[] = [];
    // The end is inclusive, so equal bounds still yield one day to test.
    for (let d = midnightOf(min); compareDays(dayOfDate(d), max) <= 0; d = addCalendarDays(d, 1)) {
      inBounds.push(dayOfDate(d));
    }
    for (const selected of inBounds) {
      const ranges = wheelRanges(selected, min, max);
      for (const wheel of ["year", "month", "day"] as const) {
        const [first, last] = ranges[wheel];
        for (let value = first; value <= last; value++) {
          // Each turn starts again from the same selected day, so turns don't add up. From 31
          // January 2028, month 3 gives 31 March, which is then pulled back to the maximum, 1
          // March.
          const next = turnWheel(selected, wheel, value, min, max);
          expect(compareDays(next, min)).toBeGreaterThanOrEqual(0);
          expect(compareDays(next, max)).toBeLessThanOrEqual(0);
        }
      }
      // As the selected day runs through all days in bounds, this shows that the day wheel offers
      // each of them under its own year and month.
      const [firstDay, lastDay] = ranges.day;
      expect(selected.day).toBeGreaterThanOrEqual(firstDay);
      expect(selected.day).toBeLessThanOrEqual(lastDay);
    }
  });
});

function dayOfDate(date: Date): CalendarDay {
  // getMonth counts from 0, while a CalendarDay counts months from 1.
  return day(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

describe("pickerStart", () => {
  it.each([
    ["keeps an initial day within the bounds", at("2026-12-21T10:00"), day(2026, 12, 21)],
    ["moves an earlier initial day to the first day", at("2026-12-16T10:00"), day(2026, 12, 19)],
    ["moves a later initial day to the last day", at("2041-01-01T10:00"), day(2040, 8, 27)],
  ])("%s", (_, initial, selected) => {
    const start = pickerStart({ initial, min: at("2026-12-19T00:00"), max: at("2040-08-27T23:00") });
    expect(start).toEqual({ min: day(2026, 12, 19), max: day(2040, 8, 27), selected });
  });

  it("ignores the time of day of the bounds", () => {
    // Taken as instants, the minimum comes after the maximum; taken as days, all three are equal.
    const start = pickerStart({
      initial: at("2026-12-16T00:00"),
      min: at("2026-12-16T23:59"),
      max: at("2026-12-16T00:01"),
    });
    expect(start.selected).toEqual(day(2026, 12, 16));
    expect(start.max).toEqual(day(2026, 12, 16));
  });

  it("treats a last day before the first as the first", () => {
    const start = pickerStart({ initial: at("2030-01-01"), min: at("2026-12-16"), max: at("2026-01-01") });
    expect(start).toEqual({ min: day(2026, 12, 16), max: day(2026, 12, 16), selected: day(2026, 12, 16) });
  });
});

describe("clampDay", () => {
  it.each([
    [day(2026, 12, 15), day(2026, 12, 16)],
    [day(2026, 12, 16), day(2026, 12, 16)],
    [day(2027, 1, 1), day(2027, 1, 1)],
    [day(2027, 1, 3), day(2027, 1, 2)],
  ])("%o → %o", (input, expected) => {
    // The bounds span a new year, so 1 January 2027 is inside although its month and day are both
    // smaller than the minimum's.
    expect(clampDay(input, day(2026, 12, 16), day(2027, 1, 2))).toEqual(expected);
  });
});

describe("addCalendarDays across a daylight-saving change", () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Berlin";
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    ["2026-03-28T00:30", 1, "2026-03-29T00:30"],
    ["2026-03-20T00:00", 5000, "2039-11-27T00:00"],
    ["2026-10-24T23:30", 2, "2026-10-26T23:30"],
  ])("%s + %i days is %s local", (from, days, expected) => {
    // The table holds strings because it is built before beforeAll sets the zone; parsing here
    // reads them as Berlin time. The October case spans 49 hours, so adding 48 would end at 22:30.
    const later = addCalendarDays(new Date(from), days);
    expect(later.getTime()).toBe(new Date(expected).getTime());
  });
});
