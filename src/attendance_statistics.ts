import { monthLateMinutes, monthLeaveDays } from "../common/attendance_statistics.ts";
import { yearText } from "../common/calendar.ts";
import { intMonth } from "./miscellaneous/date_helpers.ts";
import type { AttendanceLog } from "./models/attendance_log.ts";

// The figures themselves are shared with the HR side; the month card's operations keep their names here.
export { minuteCount, todayFigures } from "../common/attendance_statistics.ts";

/** The history as the shared cell holds it, or as a plain list of records. */
type AttendanceHistory = ReadonlyMap<string, AttendanceLog> | readonly AttendanceLog[];

/** Records of the current month whose leave mark is anything but exactly "No". */
export function calculateLeaveDays(logs: AttendanceHistory, now: Date): number {
  return monthLeaveDays(logs, now);
}

/** Total minutes of late arrival over the records of the current month, whatever their leave mark. */
export function calculateLateTime(logs: AttendanceHistory, now: Date): number {
  return monthLateMinutes(logs, now);
}

/** The month card's period, for example "May, 2024". */
export function monthPeriodText(now: Date): string {
  return `${intMonth.get(now.getMonth() + 1)}, ${yearText(now.getFullYear())}`;
}
