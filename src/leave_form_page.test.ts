/*
 * Checks the day range and the opening day that the leave form hands to the date picker. Each row
 * builds bounds from a current time and a held start day, and pickerStart reduces them to plain
 * calendar days, which are compared with the expected ones.
 */
import { describe, expect, it } from "vitest";
import { endPickerBounds, startPickerBounds } from "./leave_form_page.tsx";
import { pickerStart } from "./platform/wheel_date_picker.tsx";

/**
 * Text with a time but no zone is read as local time, so the expected days hold in whatever zone
 * the tests run.
 */
const at = (text: string) => new Date(text);
/**
 * Months count from 1 here, unlike those of Date.
 */
const day = (year: number, month: number, d: number) => ({ year, month, day: d });

describe("the leave form's picker bounds", () => {
  it.each([
    [
      "start, on the day the form opened",
      startPickerBounds(at("2026-12-16T10:00"), at("2026-12-16T09:58")),
      { min: day(2026, 12, 16), max: day(2040, 8, 24), selected: day(2026, 12, 16) },
    ],
    [
      "start, after a start day three days ahead was chosen",
      startPickerBounds(at("2026-12-16T10:05"), at("2026-12-19T00:00")),
      { min: day(2026, 12, 16), max: day(2040, 8, 27), selected: day(2026, 12, 16) },
    ],
    [
      "start, with the form left open past midnight",
      startPickerBounds(at("2026-12-16T00:10"), at("2026-12-15T23:50")),
      { min: day(2026, 12, 16), max: day(2040, 8, 23), selected: day(2026, 12, 16) },
    ],
    [
      "end, opening at a future start day",
      endPickerBounds(at("2026-12-16T10:05"), at("2026-12-19T00:00")),
      { min: day(2026, 12, 19), max: day(2040, 8, 27), selected: day(2026, 12, 19) },
    ],
    [
      "end, opening at today when the start day is today",
      endPickerBounds(at("2026-12-16T10:05"), at("2026-12-16T09:58")),
      { min: day(2026, 12, 16), max: day(2040, 8, 24), selected: day(2026, 12, 16) },
    ],
    [
      "end, with the start day held from before midnight",
      endPickerBounds(at("2026-12-16T00:10"), at("2026-12-15T23:50")),
      { min: day(2026, 12, 15), max: day(2040, 8, 23), selected: day(2026, 12, 16) },
    ],
  ])("%s", (_, bounds, expected) => {
    // The opening day is now, moved into the range: with now on the 16th and a minimum of the 19th
    // the end picker opens on the 19th. The maximum follows the held start, so a start three days
    // later moves it from 24 to 27 August 2040.
    expect(pickerStart(bounds)).toEqual(expected);
  });
});
