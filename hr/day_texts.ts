/*
 * Words ranges of "YYYY-MM-DD" days and moves "YYYY-MM" months; text that reads as no calendar day
 * is handed back as it came.
 */
import { type CalendarDay, MONTH_NAMES, readCalendarDay } from "../common/calendar.ts";
import { longDay } from "../common/working_days.ts";

/**
 * Months count from 1 and the names from 0; a month without a name falls back to its digits.
 */
function monthOf(day: CalendarDay): string {
  return MONTH_NAMES[day.month - 1] ?? String(day.month);
}

/** "11 January 2027". */
export { longDay };

/** A leave's days in words: "11–12 January 2027", "30 January – 2 February 2027", "11 January 2027". */
export function dayRange(first: string, last: string): string {
  const from = readCalendarDay(first);
  const to = readCalendarDay(last);
  if (!from || !to) return `${first} – ${last}`;
  if (first === last) return longDay(first);
  // The year is compared before the month: otherwise 5 January 2026 to 7 January 2027 would read
  // "5–7 January 2027".
  if (from.year !== to.year) return `${longDay(first)} – ${longDay(last)}`;
  if (from.month !== to.month) return `${from.day} ${monthOf(from)} – ${to.day} ${monthOf(to)} ${to.year}`;
  return `${from.day}–${to.day} ${monthOf(to)} ${to.year}`;
}

/** "January 2027" of a "YYYY-MM" month. */
export { monthTitle } from "../common/working_days.ts";

/** The "YYYY-MM" month `step` months after the given one. */
export function shiftMonth(month: string, step: number): string {
  const day = readCalendarDay(`${month}-01`);
  if (!day) return month;
  // Counting months from year 0 carries the year: "2026-12" and 1 give 24312 + 11 + 1 = 24324,
  // which is 2027 with remainder 0, January.
  const index = day.year * 12 + day.month - 1 + step;
  return `${String(Math.floor(index / 12)).padStart(4, "0")}-${String((index % 12) + 1).padStart(2, "0")}`;
}
