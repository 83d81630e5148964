/*
 * Checks the 12-hour time text, the month table and the map reversal, each on fixed values.
 */
import { describe, expect, it } from "vitest";
import { dateTimeToTimeString, intMonth, invertMap } from "./date_helpers.ts";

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
    // Month 4 is May, as Date counts months from 0. The 59.999 seconds show that the time is cut,
    // not rounded: 11:59 stays "11 : 59 AM" and does not become 12:00 PM.
    expect(dateTimeToTimeString(new Date(2024, 4, 7, hours, minutes, 59, 999))).toBe(text);
  });
});

describe("intMonth", () => {
  it("names the twelve months in order and nothing else", () => {
    // Spreading the map gives its entries in insertion order, so this compares order and count as
    // well as names.
    expect([...intMonth]).toEqual([
      [1, "January"],
      [2, "February"],
      [3, "March"],
      [4, "April"],
      [5, "May"],
      [6, "June"],
      [7, "July"],
      [8, "August"],
      [9, "September"],
      [10, "October"],
      [11, "November"],
      [12, "December"],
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
    // toBe compares identity: the values are carried over, not copied.
    expect(reversed.get("1")).toBe(one);
    expect(reversed.get("3")).toBe(three);
    expect(reversed).not.toBe(input);
    expect([...input.keys()]).toEqual(["1", "2", "3"]);
    // Reversing twice restores the first order: 1, 2, 3.
    expect([...invertMap(reversed)]).toEqual([...input]);
  });

  it("gives a new empty map for an empty map", () => {
    const empty = new Map<string, number>();
    const result = invertMap(empty);
    expect(result.size).toBe(0);
    // Even with nothing to reverse, the caller gets a separate map, so filling it leaves the input
    // empty.
    expect(result).not.toBe(empty);
  });
});
