/*
 * Pins the exact wording of the history's month label and date lines, including the double space
 * after the month's name and the leap-year length of February.
 */
import { describe, expect, it } from "vitest";
import { cardDateLine, dayMonthYearLine, monthHeaderText } from "./history_texts.ts";

// Month and day are read in local time, so the zone is fixed at UTC+6:30; 18:00 UTC then falls at
// 00:30 on the next day.
process.env.TZ = "Asia/Yangon";

describe("monthHeaderText", () => {
  it.each([
    [new Date(2023, 11, 5), "December  1 - 31 , 2023"],
    [new Date(2024, 1, 29, 23, 59), "February  1 - 29 , 2024"],
    [new Date(2023, 1, 1), "February  1 - 28 , 2023"],
    [new Date(2024, 3, 30), "April  1 - 30 , 2024"],
  ])("for %s is %j", (now, text) => {
    expect(monthHeaderText(now)).toBe(text);
  });

  it("follows the local month", () => {
    // 18:00 UTC on 31 January is already 1 February in Yangon.
    expect(monthHeaderText(new Date("2024-01-31T18:00:00Z"))).toBe("February  1 - 29 , 2024");
  });
});

describe("cardDateLine", () => {
  it.each([
    ["2022-12-05", "5 - December - 2022"],
    ["2024-02-29", "29 - February - 2024"],
    ["2023-01-31", "31 - January - 2023"],
  ])("%s reads %j", (text, line) => {
    expect(cardDateLine(text)).toBe(line);
  });

  // The date must be a real day in full "yyyy-MM-dd" form with nothing after it; 2023 had no 29
  // February.
  it.each(["", "2022-12-5", "2023-02-29", "2022-12-05 00:00:00", "yesterday"])("cannot read %j", (text) => {
    expect(cardDateLine(text)).toBeNull();
  });

  it("writes a local date the same way", () => {
    expect(dayMonthYearLine(new Date(2024, 4, 5, 23, 30))).toBe("5 - May - 2024");
  });
});
