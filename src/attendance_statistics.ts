import { intMonth } from "./miscellaneous/date_helpers.ts";
import type { AttendanceLog } from "./models/attendance_log.ts";
import { readCalendarDay, readLocalDateTime, yearText } from "./platform/calendar.ts";

/** The history as the shared cell holds it, or as a plain list of records. */
export type AttendanceHistory = ReadonlyMap<string, AttendanceLog> | readonly AttendanceLog[];

function records(logs: AttendanceHistory): Iterable<AttendanceLog> {
  return Array.isArray(logs) ? logs : (logs as ReadonlyMap<string, AttendanceLog>).values();
}

const MICROS_PER_MINUTE = 60_000_000;

/**
 * Signed whole minutes from 09:00 of the arrival's own local day to the arrival, truncated toward zero;
 * the difference is taken in microseconds, so `extraMicros` (beyond the arrival's millisecond) counts.
 */
export function minuteCount(arrival: Date, extraMicros = 0): number {
  const officeStart = new Date(arrival.getTime());
  officeStart.setHours(9, 0, 0, 0);
  const micros = (arrival.getTime() - officeStart.getTime()) * 1000 + extraMicros;
  // Adding 0 turns the −0 of a truncated −0.5 into a plain 0.
  return Math.trunc(micros / MICROS_PER_MINUTE) + 0;
}

/** The minute count of a record's arrival, or null when its arrival time is empty or unreadable. */
function arrivalMinutes(log: AttendanceLog): number | null {
  const arrival = readLocalDateTime(log.arriveTime);
  return arrival ? minuteCount(arrival.moment, arrival.extraMicros) : null;
}

/** Records whose own date lies in the local month of `now`; unreadable dates belong to no month. */
function recordsOfMonth(logs: AttendanceHistory, now: Date): AttendanceLog[] {
  const result: AttendanceLog[] = [];
  for (const log of records(logs)) {
    const day = readCalendarDay(log.date);
    if (day && day.year === now.getFullYear() && day.month === now.getMonth() + 1) result.push(log);
  }
  return result;
}

/** Records of the current month whose leave mark is anything but exactly "No". */
export function calculateLeaveDays(logs: AttendanceHistory, now: Date): number {
  return recordsOfMonth(logs, now).filter((log) => log.leave !== "No").length;
}

/** Total minutes of late arrival over the records of the current month, whatever their leave mark. */
export function calculateLateTime(logs: AttendanceHistory, now: Date): number {
  let total = 0;
  for (const log of recordsOfMonth(logs, now)) {
    const minutes = arrivalMinutes(log);
    if (minutes !== null && minutes > 0) total += minutes;
  }
  return total;
}

/** Today's minutes before and after 09:00, over the records dated today. */
export function todayFigures(logs: AttendanceHistory, now: Date): { early: number; late: number } {
  let early = 0;
  let late = 0;
  for (const log of records(logs)) {
    const day = readCalendarDay(log.date);
    if (
      !day ||
      day.year !== now.getFullYear() ||
      day.month !== now.getMonth() + 1 ||
      day.day !== now.getDate()
    ) {
      continue;
    }
    const minutes = arrivalMinutes(log);
    if (minutes === null) continue;
    if (minutes > 0) late += minutes;
    else if (minutes < 0) early -= minutes;
  }
  return { early, late };
}

/** The month card's period, for example "May, 2024". */
export function monthPeriodText(now: Date): string {
  return `${intMonth.get(now.getMonth() + 1)}, ${yearText(now.getFullYear())}`;
}
