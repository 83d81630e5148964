import { localDateText } from "../../common/calendar.ts";
import type { AttendanceLog } from "../models/attendance_log.ts";
import { allAttendanceLogs } from "./globals_variables.tsx";
import type { HomeScreen } from "./screen_types.ts";

/** The first record, in the history's order, whose date text is exactly today's local date. */
export function firstRecordOfToday(
  logs: ReadonlyMap<string, AttendanceLog>,
  now: Date,
): AttendanceLog | undefined {
  const today = localDateText(now);
  for (const log of logs.values()) {
    if (log.date === today) return log;
  }
  return undefined;
}

/** Whether the history holds a record of today. */
export function loggedInToday(logs: ReadonlyMap<string, AttendanceLog>, now: Date): boolean {
  return firstRecordOfToday(logs, now) !== undefined;
}

/** Whether the first record of today already has a check-out time. */
export function loggedOutToday(logs: ReadonlyMap<string, AttendanceLog>, now: Date): boolean {
  const log = firstRecordOfToday(logs, now);
  return log !== undefined && log.leaveTime !== "";
}

/** Whether the shared history holds a record of today (subscribes the region being built). */
export function xAlreadyLoggedInToday(now: Date = new Date()): boolean {
  return loggedInToday(allAttendanceLogs.value, now);
}

/** Whether today's first record in the shared history has a check-out time (subscribes the region being built). */
export function xAlreadyLoggedOutToday(now: Date = new Date()): boolean {
  return loggedOutToday(allAttendanceLogs.value, now);
}

/**
 * The home screen to open after a sign-in: check-out only while today's first record is open; check-in
 * before it exists and after it is closed.
 */
export function chooseHomeScreen(now: Date = new Date()): HomeScreen {
  if (xAlreadyLoggedOutToday(now)) return "checkIn";
  if (xAlreadyLoggedInToday(now)) return "checkOut";
  return "checkIn";
}
