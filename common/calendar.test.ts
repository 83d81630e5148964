/*
 * Checks the calendar's month lengths, local date text and date-time reading against tables of
 * inputs and expected results. Expected instants are written in UTC, so a zone-less time appears
 * 6:30 earlier than its text, the offset of Asia/Yangon. Imports run before the zone is assigned,
 * which works because the calendar module creates no `Date` while loading.
 */
import { describe, expect, it } from "vitest";
import { daysInMonth, localDateText, parseLocalDateTime, readLocalDateTime } from "./calendar.ts";

// A zone away from UTC, so that reading zone-less text as UTC would show.
process.env.TZ = "Asia/Yangon";

describe("daysInMonth", () => {
  it.each([
    [2023, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
    [7, 2, 28],
    [8, 2, 29],
  ])("%i-%i has %i days", (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  // 1.5 lies between 1 and 12, so only the integer check stops it from falling through to 31 days.
  it.each([0, 13, 1.5])("month %d is no month", (month) => {
    expect(() => daysInMonth(2024, month)).toThrow(RangeError);
  });
});

describe("localDateText", () => {
  it.each([
    [new Date(2024, 4, 7, 23, 59, 59), "2024-05-07"],
    [new Date(2024, 11, 31, 0, 0, 0), "2024-12-31"],
  ])("writes %s as %s", (now, text) => {
    expect(localDateText(now)).toBe(text);
  });

  it("pads years below 1000 to four digits", () => {
    const now = new Date(2000, 0, 9);
    now.setFullYear(987);
    expect(localDateText(now)).toBe("0987-01-09");
  });

  it("follows the local date, not the UTC one", () => {
    // 00:10 in Yangon is still the previous day in UTC.
    expect(localDateText(new Date("2024-05-06T17:40:00Z"))).toBe("2024-05-07");
  });
});

describe("parseLocalDateTime", () => {
  // A fraction is padded on the right, so .25 means 250 ms, not 25; .123456 keeps 123 ms here.
  it.each([
    ["2024-05-07T08:45:00", "2024-05-07T02:15:00.000Z"],
    ["2024-05-07 08:45:00", "2024-05-07T02:15:00.000Z"],
    ["2024-05-07T08:45", "2024-05-07T02:15:00.000Z"],
    ["2024-05-07T08:45:30.25", "2024-05-07T02:15:30.250Z"],
    ["2024-05-07T08:45:30.123456", "2024-05-07T02:15:30.123Z"],
    ["2024-05-07T00:10:00", "2024-05-06T17:40:00.000Z"],
  ])("reads zone-less %s as local wall-clock time", (text, instant) => {
    expect(parseLocalDateTime(text)?.toISOString()).toBe(instant);
  });

  // The offset is subtracted from the written time: 08:45 at -05:30 becomes 14:15 UTC.
  it.each([
    ["2024-05-07T08:45:00Z", "2024-05-07T08:45:00.000Z"],
    ["2024-05-07T08:45:00.5Z", "2024-05-07T08:45:00.500Z"],
    ["2024-05-07T08:45:00+02:00", "2024-05-07T06:45:00.000Z"],
    ["2024-05-07T08:45:00-05:30", "2024-05-07T14:15:00.000Z"],
    ["2024-05-07 08:45+06:30", "2024-05-07T02:15:00.000Z"],
  ])("honours the zone of %s", (text, instant) => {
    expect(parseLocalDateTime(text)?.toISOString()).toBe(instant);
  });

  // Some of these match the pattern and fail only the later range checks: 24:00, 29 February 2023
  // and the offset +25:00.
  it.each([
    "",
    "2024-05-07",
    "2024-5-7T08:45:00",
    "2024-05-07T8:45:00",
    "2024-05-07T08:45:",
    "2024-05-07T24:00:00",
    "2024-05-07T08:60:00",
    "2024-05-07T08:45:60",
    "2023-02-29T08:45:00",
    "2024-05-07T08:45:00+0200",
    "2024-05-07T08:45:00+25:00",
    "2024-05-07T08:45:00 ",
    "07/05/2024 08:45",
    "2024-05-07T08:45:00.",
  ])("rejects %j", (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});

describe("readLocalDateTime", () => {
  // Six digits are kept, then split three and three: .1234 becomes 123400, giving 400. A seventh
  // digit is cut, not rounded, so .1234569 stays 456.
  it.each([
    ["2024-05-07T08:45:30", 0],
    ["2024-05-07T08:45:30.1", 0],
    ["2024-05-07T08:45:30.1234", 400],
    ["2024-05-07T08:45:30.123456", 456],
    ["2024-05-07T08:45:30.1234569", 456],
    ["2024-05-07T08:45:30.0005Z", 500],
  ])("keeps the microseconds of %s beyond its millisecond: %i", (text, extraMicros) => {
    expect(readLocalDateTime(text)?.extraMicros).toBe(extraMicros);
  });
});
