import { describe, expect, it } from "vitest";
import {
  dateTimeToTimeString,
  intMonth,
  invertMap,
  parseLocalDate,
  parseLocalDateTime,
  todayDateText,
} from "./date_helpers.ts";

// A zone away from UTC, so that reading zone-less text as UTC would show.
process.env.TZ = "Asia/Yangon";

describe("dateTimeToTimeString", () => {
  it.each([
    [0, 0, "12 : 00 AM"],
    [0, 15, "12 : 15 AM"],
    [9, 5, "09 : 05 AM"],
    [11, 59, "11 : 59 AM"],
    [12, 0, "12 : 00 PM"],
    [12, 30, "12 : 30 PM"],
    [13, 7, "01 : 07 PM"],
    [23, 59, "11 : 59 PM"],
  ])("%i:%i gives %s", (hours, minutes, text) => {
    expect(dateTimeToTimeString(new Date(2024, 4, 7, hours, minutes, 59, 999))).toBe(text);
  });
});

describe("intMonth", () => {
  it("names the twelve months in order and nothing else", () => {
    expect([...intMonth.values()]).toEqual([
      "January",
      "February",
      "March",
      "April",
      "May",
      "June",
      "July",
      "August",
      "September",
      "October",
      "November",
      "December",
    ]);
    expect(intMonth.get(1)).toBe("January");
    expect(intMonth.get(0)).toBeUndefined();
    expect(intMonth.get(13)).toBeUndefined();
  });
});

describe("invertMap", () => {
  it("reverses the order, keeps the same objects and leaves the input alone", () => {
    const one = { n: 1 };
    const two = { n: 2 };
    const three = { n: 3 };
    const input = new Map([
      ["1", one],
      ["2", two],
      ["3", three],
    ]);
    const reversed = invertMap(input);
    expect([...reversed.keys()]).toEqual(["3", "2", "1"]);
    expect(reversed.get("1")).toBe(one);
    expect(reversed.get("3")).toBe(three);
    expect(reversed).not.toBe(input);
    expect([...input.keys()]).toEqual(["1", "2", "3"]);
    expect([...invertMap(reversed)]).toEqual([...input]);
  });

  it("gives a new empty map for an empty map", () => {
    const empty = new Map<string, number>();
    const result = invertMap(empty);
    expect(result.size).toBe(0);
    expect(result).not.toBe(empty);
  });
});

describe("todayDateText", () => {
  it.each([
    [new Date(2024, 4, 7, 23, 59, 59), "2024-05-07"],
    [new Date(2024, 11, 31, 0, 0, 0), "2024-12-31"],
  ])("writes %s as %s", (now, text) => {
    expect(todayDateText(now)).toBe(text);
  });

  it("pads years below 1000 to four digits", () => {
    const now = new Date(2000, 0, 9);
    now.setFullYear(987);
    expect(todayDateText(now)).toBe("0987-01-09");
  });

  it("follows the local date, not the UTC one", () => {
    // 00:10 in Yangon is still the previous day in UTC.
    expect(todayDateText(new Date("2024-05-06T17:40:00Z"))).toBe("2024-05-07");
  });
});

describe("parseLocalDate", () => {
  it.each([
    ["2024-05-07", 2024, 4, 7],
    ["2024-02-29", 2024, 1, 29],
    ["0987-01-09", 987, 0, 9],
  ])("reads %s as local midnight", (text, year, monthIndex, day) => {
    const date = parseLocalDate(text);
    expect(date).not.toBeNull();
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate()]).toEqual([year, monthIndex, day]);
    expect([date?.getHours(), date?.getMinutes(), date?.getSeconds()]).toEqual([0, 0, 0]);
  });

  it.each([
    "2024-5-7",
    "2024-05-7",
    "2023-02-29",
    "2023-02-30",
    "2024-04-31",
    "2024-13-01",
    "2024-00-10",
    "2024-05-00",
    "2024-05-07 00:00:00",
    " 2024-05-07",
    "",
  ])("rejects %j", (text) => {
    expect(parseLocalDate(text)).toBeNull();
  });
});

describe("parseLocalDateTime", () => {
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

  it.each([
    ["2024-05-07T08:45:00Z", "2024-05-07T08:45:00.000Z"],
    ["2024-05-07T08:45:00.5Z", "2024-05-07T08:45:00.500Z"],
    ["2024-05-07T08:45:00+02:00", "2024-05-07T06:45:00.000Z"],
    ["2024-05-07T08:45:00-05:30", "2024-05-07T14:15:00.000Z"],
    ["2024-05-07 08:45+06:30", "2024-05-07T02:15:00.000Z"],
  ])("honours the zone of %s", (text, instant) => {
    expect(parseLocalDateTime(text)?.toISOString()).toBe(instant);
  });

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
