/*
 * Checks the lateness, leave and today figures against hand-built histories. The two helpers turn
 * partial records into the id-keyed map that the calculations read, and a fixed noon in May 2024
 * is passed in as the current time, so apart from the time zone the results don't depend on the
 * machine's clock. The minute count is tested first by itself, then through the month totals,
 * which add up lateness alone, and then through today's figures, which keep early and late minutes
 * apart.
 */
import { describe, expect, it } from "vitest";
import {
  calculateLateTime,
  calculateLeaveDays,
  minuteCount,
  monthPeriodText,
  todayFigures,
} from "./attendance_statistics.ts";
import { type AttendanceLog, makeAttendanceLog } from "./models/attendance_log.ts";

// The code under test reads local hours, days and months, so the zone is pinned to UTC+6:30. It
// has to be set before the first local date is built further down.
process.env.TZ = "Asia/Yangon";

/**
 * Shared by all calls and never reset, so two records with the same date still get different map
 * keys and both are counted.
 */
let nextId = 1n;
function history(...records: Partial<AttendanceLog>[]): Map<string, AttendanceLog> {
  const logs = new Map<string, AttendanceLog>();
  for (const fields of records) {
    // The given fields are spread last, so a case can replace the "No" mark, or the id itself.
    const log = makeAttendanceLog({ id: nextId++, leave: "No", ...fields });
    logs.set(log.id.toString(), log);
  }
  return logs;
}

/** An ordinary working day of the record's own date, arriving at `time`. */
function day(date: string, time: string, fields: Partial<AttendanceLog> = {}): Partial<AttendanceLog> {
  return { date, arriveTime: `${date}T${time}`, ...fields };
}

/**
 * Months count from 0 here, so 4 is May.
 */
const may15 = new Date(2024, 4, 15, 12, 0);

describe("minuteCount", () => {
  // Truncation goes toward zero on both sides of 09:00: 08:58:59 is 61 seconds early, about −1.02
  // minutes, and counts −1, not −2.
  it.each([
    ["09:00:00", 0],
    ["09:00:59.999", 0],
    ["09:01:00", 1],
    ["08:59:30", 0],
    ["08:59:00", -1],
    ["08:58:59", -1],
    ["10:30:00", 90],
    ["00:00:00", -540],
    ["23:59:59", 899],
  ])("arrival at %s counts %i", (time, minutes) => {
    // The offset written out matches the pinned zone, so the time in the table is also the local
    // time from which 09:00 is measured.
    const arrival = new Date(`2024-05-07T${time}+06:30`);
    // toBe tells −0 from 0, so the 08:59:30 row, a truncated −0.5, also holds the function to
    // returning a plain 0.
    expect(minuteCount(arrival)).toBe(minutes);
  });
});

describe("month card", () => {
  it("gives 0 and 0 for an empty history", () => {
    expect(calculateLeaveDays(history(), may15)).toBe(0);
    expect(calculateLateTime(history(), may15)).toBe(0);
  });

  // Two dates matter in each record. In the row dated 1 May with an arrival on 30 April at 09:10,
  // the record date puts it in May, while the lateness runs from 09:00 on 30 April and gives 10.
  it.each([
    ["09:00 and 09:00:59 add nothing", [day("2024-05-02", "09:00:00"), day("2024-05-03", "09:00:59")], 0],
    ["10:30 adds 90", [day("2024-05-02", "10:30:00")], 90],
    ["early arrivals add nothing", [day("2024-05-02", "08:00:00"), day("2024-05-03", "09:05:00")], 5],
    ["a day of leave adds its lateness", [day("2024-05-02", "09:30:00", { leave: "Yes" })], 30],
    ["last year's month takes no part", [day("2023-05-02", "10:00:00"), day("2024-05-03", "09:01:00")], 1],
    ["other months take no part", [day("2024-04-30", "10:00:00"), day("2024-06-01", "10:00:00")], 0],
    [
      "the arrival's own day sets 09:00, the record's date the month",
      [{ date: "2024-05-01", arriveTime: "2024-04-30T09:10:00" }],
      10,
    ],
    [
      "unreadable dates and arrivals add nothing",
      [
        { date: "2024-5-2", arriveTime: "2024-05-02T10:00:00" },
        { date: "2024-05-03", arriveTime: "" },
        { date: "2024-05-04", arriveTime: "10:00" },
        day("2024-05-05", "09:02:00"),
      ],
      2,
    ],
  ])("late time: %s", (_, records, minutes) => {
    expect(calculateLateTime(history(...records), may15)).toBe(minutes);
  });

  it.each([
    ['"Yes" counts', ["Yes"], 1],
    ['"No" does not count', ["No"], 0],
    ["an empty mark counts", [""], 1],
    ['marks differing from "No" in case or words count', ["no", "NO", "Half day"], 3],
  ])("leave days: %s", (_, marks, days) => {
    // The index becomes the last digit of the day, so a row may hold at most nine marks before the
    // date stops being readable.
    const records = marks.map((leave, i) => day(`2024-05-0${i + 1}`, "09:00:00", { leave }));
    expect(calculateLeaveDays(history(...records), may15)).toBe(days);
  });

  it("counts each record of the month once, by its own date", () => {
    const logs = history(
      { date: "2024-05-02", leave: "Yes", arriveTime: "" },
      { date: "2024-05-02", leave: "Yes", arriveTime: "" },
      { date: "2023-05-03", leave: "Yes" },
      { date: "2024-5-4", leave: "Yes" },
      { date: "", leave: "Yes" },
    );
    // The two records of 2 May count separately. The other three drop out: one is from 2023, and
    // "2024-5-4" and the empty date cannot be read as days.
    expect(calculateLeaveDays(logs, may15)).toBe(2);
    expect(calculateLateTime(logs, may15)).toBe(0);
  });

  it("reads a plain list of records as well as the shared map", () => {
    const records = [...history(day("2024-05-02", "09:15:00", { leave: "Yes" })).values()];
    expect(calculateLateTime(records, may15)).toBe(15);
    expect(calculateLeaveDays(records, may15)).toBe(1);
  });

  it.each([
    [new Date(2024, 0, 3), "January, 2024"],
    [new Date(2023, 11, 31, 23, 59), "December, 2023"],
  ])("names the period of %s as %s", (now, text) => {
    expect(monthPeriodText(now)).toBe(text);
  });
});

describe("todayFigures", () => {
  // Early and late minutes are summed apart and don't cancel: arrivals at 08:50 and 09:05 give 10
  // and 5. Digits past the sixth decimal are dropped, so 08:59:00.0000009 is exactly 60 seconds
  // early and counts 1, while 08:59:00.000001 falls one microsecond short and counts 0.
  it.each([
    ["no history", [], 0, 0],
    ["08:45", [day("2024-05-15", "08:45:00")], 15, 0],
    ["09:20", [day("2024-05-15", "09:20:00")], 0, 20],
    ["08:59:30", [day("2024-05-15", "08:59:30")], 0, 0],
    ["09:00:59", [day("2024-05-15", "09:00:59")], 0, 0],
    // The difference is taken in microseconds: 59.9995 s early is less than a minute.
    ["08:59:00.0005", [day("2024-05-15", "08:59:00.0005")], 0, 0],
    ["08:59:00.000001", [day("2024-05-15", "08:59:00.000001")], 0, 0],
    ["08:59:00.0000009 (beyond microseconds)", [day("2024-05-15", "08:59:00.0000009")], 1, 0],
    ["09:00:59.9999999", [day("2024-05-15", "09:00:59.9999999")], 0, 0],
    ["another day's lateness", [day("2024-05-14", "10:00:00"), day("2023-05-15", "10:00:00")], 0, 0],
    ["an unreadable arrival", [{ date: "2024-05-15", arriveTime: "soon" }], 0, 0],
    ["an unreadable date", [{ date: "2024-5-15", arriveTime: "2024-05-15T10:00:00" }], 0, 0],
    ["two records of today", [day("2024-05-15", "08:50:00"), day("2024-05-15", "09:05:00")], 10, 5],
  ])("%s", (_, records, early, late) => {
    expect(todayFigures(history(...records), may15)).toEqual({ early, late });
  });

  it("takes today from the local clock", () => {
    // 23:59:59 UTC on the 14th is already the 15th in Yangon.
    const logs = history(day("2024-05-15", "08:30:00"));
    expect(todayFigures(logs, new Date("2024-05-14T23:59:59Z"))).toEqual({ early: 30, late: 0 });
  });
});
