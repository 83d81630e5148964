/*
 * Pins down the texts of a leave row and the colour of its status badge. Tables of start and end
 * dates go through the date line, the length and their combined forms, covering readable dates,
 * unreadable ones and reversed order.
 */
import { describe, expect, it } from "vitest";
import {
  leaveDateLine,
  leaveDateLineOrRaw,
  leaveLength,
  leaveLengthLine,
  statusBadgeColor,
} from "./leave_texts.ts";
import { makeLeave } from "./models/leave.ts";

// A zone with daylight-saving changes, so a length taken from local midnights would come out short.
process.env.TZ = "Europe/Berlin";

// A month or year common to both dates is written once, after the second day. The length is the
// difference in calendar days, so a single day gives 0 and a reversed pair a negative number. From
// 2024-03-30 to 2024-04-01 only 47 hours pass in Berlin, yet the length must be 2.
describe("leave row texts", () => {
  it.each([
    ["2022-12-30", "2023-01-02", "30 - Dec - 2022 to 2 - Jan - 2023", 3],
    ["2022-11-28", "2022-12-02", "28 - Nov to 2 - Dec - 2022", 4],
    ["2022-12-20", "2022-12-22", "20 to 22 - Dec - 2022", 2],
    ["2022-12-20", "2022-12-20", "20 to 20 - Dec - 2022", 0],
    ["2024-02-28", "2024-03-01", "28 - Feb to 1 - Mar - 2024", 2],
    ["2022-09-05", "2023-09-05", "5 - Sep - 2022 to 5 - Sep - 2023", 365],
    ["2022-12-20 00:00:00", "2022-12-22T00:00:00.000000Z", "20 to 22 - Dec - 2022", 2],
    ["2024-03-30", "2024-04-01", "30 - Mar to 1 - Apr - 2024", 2],
    ["2024-10-26", "2024-10-28", "26 to 28 - Oct - 2024", 2],
    ["2024-03-31", "2024-03-31", "31 to 31 - Mar - 2024", 0],
    ["2022-12-22", "2022-12-20", "22 to 20 - Dec - 2022", -2],
  ])("%s to %s reads %j and lasts %i", (start, end, line, length) => {
    expect(leaveDateLine(start, end)).toBe(line);
    expect(leaveLength(start, end)).toBe(length);
  });

  it.each([
    ["", "2022-12-20"],
    ["2022-12-20", ""],
    ["2022-12-xx", "2022-12-20"],
    ["2022-12-20", "2022-2-21"],
    ["2023-02-29", "2023-03-01"],
    ["2022-12-20", "2022-12-21 later"],
    ["2022-12-20", "2022-12-210"],
  ])("cannot read %j to %j", (start, end) => {
    // One unreadable date is enough to make both results null. A day that does not exist, a month
    // without its leading zero and stray trailing text all count as unreadable.
    expect(leaveDateLine(start, end)).toBeNull();
    expect(leaveLength(start, end)).toBeNull();
    expect(leaveDateLineOrRaw(start, end)).toBe(`${start} to ${end}`);
  });

  it.each([
    ["2022-12-20", "2022-12-22", "Casual Leave : 2 Days"],
    ["2022-12-20", "2022-12-20", "Casual Leave : 0 Days"],
    ["2022-12-20", "2022-12-21", "Casual Leave : 1 Days"],
    ["", "2022-12-21", "Casual Leave"],
  ])("length line of %s to %s is %j", (startDate, endDate, line) => {
    // Without a readable length the line is the title alone; "Days" stays plural even for 1.
    expect(
      leaveLengthLine(makeLeave({ date: "2022-12-01", title: "Casual Leave", startDate, endDate })),
    ).toBe(line);
  });

  it("uses the readable date line when there is one", () => {
    expect(leaveDateLineOrRaw("2022-12-20", "2022-12-22")).toBe("20 to 22 - Dec - 2022");
  });
});

// The match is exact, including case and spaces, and everything but the two known words falls to
// black.
describe("statusBadgeColor", () => {
  it.each([
    ["approved", "green"],
    ["pending", "orange"],
    ["Approved", "black"],
    ["PENDING", "black"],
    ["rejected", "black"],
    ["", "black"],
    [" approved", "black"],
  ])("%j is drawn on %s", (status, color) => {
    expect(statusBadgeColor(status)).toBe(color);
  });
});
