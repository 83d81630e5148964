/*
 * Builds one employee's month day by day from attendance records, approved leaves and corrections.
 * The three sources are laid over each other in a map keyed by date: records first, then leaves,
 * which keep the times already there, then days that have corrections and nothing else. The order
 * matters, because each later step looks at what the earlier ones put in.
 */
import { monthLateMinutes, monthLeaveDays } from "../../common/attendance_statistics.ts";
import {
  type CalendarDay,
  calendarDayNumber,
  daysInMonth,
  dayText,
  midnightOf,
  readCalendarDay,
} from "../../common/calendar.ts";
import type { Correction, EmployeeMonth, EmployeeSummary, MonthDay } from "../../common/hr_api.ts";
import { dayOff } from "../../common/working_days.ts";
import type { Database } from "../database/database.ts";
import { statisticsRecord, todayEntry } from "./answers.ts";
import { correctionOf } from "./routes/correction_routes.ts";

const MONTH_PATTERN = /^(\d{4})-(\d{2})$/;

/** The first and last day of a "YYYY-MM" month, or null when the text is not one. */
export function monthDays(text: string): { first: CalendarDay; last: CalendarDay } | null {
  const match = MONTH_PATTERN.exec(text);
  // Without a match both numbers are NaN and pass the range comparisons, so the test for a missing
  // match is what rejects the text.
  const year = Number(match?.[1]);
  const month = Number(match?.[2]);
  if (!match || month < 1 || month > 12) return null;
  return { first: { year, month, day: 1 }, last: { year, month, day: daysInMonth(year, month) } };
}

/** The day number of a stored "yyyy-MM-dd", far outside any month when it cannot be read. */
function dayNumber(text: string): number {
  // Cutting to ten characters drops a time of day stored after the date. The NaN for an unreadable
  // date makes the leave loop below run zero times, since comparisons with NaN are false.
  const day = readCalendarDay(text.slice(0, 10));
  return day ? calendarDayNumber(day) : Number.NaN;
}

/** An employee's month: each day with a record or an approved leave, and the month's totals. */
export async function employeeMonth(
  db: Database,
  employee: EmployeeSummary,
  month: string,
  range: { first: CalendarDay; last: CalendarDay },
): Promise<EmployeeMonth> {
  const first = dayText(range.first);
  const last = dayText(range.last);
  const records = await db.attendance.ofEmployee(employee.id, first, last);
  const leaves = await db.leave.approvedOfEmployee(employee.id, first, last);
  const calendar = await db.calendar.calendar();
  const corrections = new Map<string, Correction[]>();
  for (const row of await db.corrections.ofDays(employee.id, first, last)) {
    const list = corrections.get(row.date) ?? [];
    list.push(correctionOf(row));
    corrections.set(row.date, list);
  }
  const recorded = new Set(records.map((record) => record.date));
  const days = new Map<string, MonthDay>();
  // Replaces the whole entry of a date, so a caller that wants to keep earlier values must pass
  // them in again.
  const dayOf = (date: string, day: Omit<MonthDay, "date" | "recorded" | "dayOff" | "corrections">) =>
    days.set(date, {
      date,
      ...day,
      recorded: recorded.has(date),
      dayOff: dayOff(calendar, date),
      corrections: corrections.get(date) ?? [],
    });
  for (const record of records) {
    // When two records share a date, the first one read is the one shown.
    if (days.has(record.date)) continue;
    const figures = todayEntry({ id: employee.id, name: employee.name, position: "" }, record);
    dayOf(record.date, {
      arrival: figures.arrival,
      departure: figures.departure,
      earlyMinutes: figures.earlyMinutes,
      lateMinutes: figures.lateMinutes,
      leave: record.leave,
    });
  }
  for (const leave of leaves) {
    // Clips the leave to the month: one from 30 January to 2 February fills only the 30th and 31st
    // in January's grid.
    const from = Math.max(calendarDayNumber(range.first), dayNumber(leave.start_date));
    const to = Math.min(calendarDayNumber(range.last), dayNumber(leave.end_date));
    for (let n = from; n <= to; n++) {
      // The clipping keeps the day within the month, so no carry into the next one is needed. For
      // 30 January the offset is 29, and 1 + 29 gives day 30.
      const date = dayText({ ...range.first, day: range.first.day + n - calendarDayNumber(range.first) });
      const day = days.get(date);
      // The leave's title replaces the record's own, while arrival, departure and minutes stay.
      dayOf(date, {
        arrival: day?.arrival ?? null,
        departure: day?.departure ?? null,
        earlyMinutes: day?.earlyMinutes ?? 0,
        lateMinutes: day?.lateMinutes ?? 0,
        leave: leave.title,
      });
    }
  }
  // A removed record's day still shows its corrections.
  for (const date of corrections.keys()) {
    if (!days.has(date))
      dayOf(date, { arrival: null, departure: null, earlyMinutes: 0, lateMinutes: 0, leave: "No" });
  }
  const inMonth = midnightOf(range.first);
  const employment = await db.employees.employment(employee.id);
  // The totals are computed from the records, not from the map of days.
  const statistics = records.map(statisticsRecord);
  return {
    employee,
    month,
    days: [...days.values()].sort((a, b) => (a.date < b.date ? -1 : 1)),
    totals: {
      leaveDays: monthLeaveDays(statistics, inMonth),
      lateMinutes: monthLateMinutes(statistics, inMonth),
    },
    closed: (await db.calendar.closure(month)) ?? null,
    employedFrom: employment?.employedFrom ?? null,
    employedUntil: employment?.employedUntil ?? null,
  };
}
