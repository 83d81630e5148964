import {
  type CalendarDay,
  calendarDayNumber,
  parseLocalDateTime,
  readCalendarDay,
  yearText,
} from "../common/calendar.ts";
import { intMonth } from "./miscellaneous/date_helpers.ts";
import type { Leave } from "./models/leave.ts";

/**
 * The day a leave's "start_date" or "end_date" begins with: "yyyy-MM-dd" alone, or followed by a time
 * ("2022-12-20 00:00:00", "2022-12-20T00:00:00Z"), whose zone is not applied to the calendar day.
 */
function leaveDay(text: string): CalendarDay | null {
  if (text.length > 10 && parseLocalDateTime(text) === null) return null;
  return readCalendarDay(text.slice(0, 10));
}

function shortMonth(day: CalendarDay): string {
  return (intMonth.get(day.month) ?? "").slice(0, 3);
}

function fullDayText(day: CalendarDay): string {
  return `${day.day} - ${shortMonth(day)} - ${yearText(day.year)}`;
}

/**
 * "20 to 22 - Dec - 2022", "28 - Nov to 2 - Dec - 2022" or "30 - Dec - 2022 to 2 - Jan - 2023";
 * null when either day cannot be read.
 */
export function leaveDateLine(startDate: string, endDate: string): string | null {
  const start = leaveDay(startDate);
  const end = leaveDay(endDate);
  if (!start || !end) return null;
  let startText: string;
  if (start.year === end.year && start.month === end.month) startText = String(start.day);
  else if (start.year === end.year) startText = `${start.day} - ${shortMonth(start)}`;
  else startText = fullDayText(start);
  return `${startText} to ${fullDayText(end)}`;
}

/** The date line, or the two texts as received when a day cannot be read. */
export function leaveDateLineOrRaw(startDate: string, endDate: string): string {
  return leaveDateLine(startDate, endDate) ?? `${startDate} to ${endDate}`;
}

/**
 * Calendar days from the first day to the last (a single day gives 0); negative when the last day comes
 * first; null when either day cannot be read.
 */
export function leaveLength(startDate: string, endDate: string): number | null {
  const start = leaveDay(startDate);
  const end = leaveDay(endDate);
  if (!start || !end) return null;
  return calendarDayNumber(end) - calendarDayNumber(start);
}

/**
 * "Casual Leave : 2 Days"; only the title when a day cannot be read, since no length can honestly be
 * given then (the date line already shows the texts as received).
 */
export function leaveLengthLine(leave: Pick<Leave, "title" | "startDate" | "endDate">): string {
  const length = leaveLength(leave.startDate, leave.endDate);
  return length === null ? leave.title : `${leave.title} : ${length} Days`;
}

/** The badge fill: green only for exactly "approved", orange only for exactly "pending". */
export function statusBadgeColor(status: string): "green" | "orange" | "black" {
  if (status === "approved") return "green";
  if (status === "pending") return "orange";
  return "black";
}
