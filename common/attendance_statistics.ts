// The attendance figures of the app's statistics cards, shared with the HR side so that both count the
// same minutes and the same leave days from the same records.

import { readCalendarDay, readLocalDateTime } from "./calendar.ts";

/** The three fields of an attendance record that the figures read. */
export interface StatisticsRecord {
  /** The record's calendar day, "yyyy-MM-dd". */
  readonly date: string;
  /** Local wall-clock arrival, as the history answer carries it; "" when none. */
  readonly arriveTime: string;
  readonly leave: string;
}

/** Records as a history map (in its order) or as a plain list. */
type StatisticsRecords<R extends StatisticsRecord = StatisticsRecord> = ReadonlyMap<string, R> | readonly R[];

function each<R extends StatisticsRecord>(logs: StatisticsRecords<R>): Iterable<R> {
  return Array.isArray(logs) ? logs : (logs as ReadonlyMap<string, R>).values();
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

/** The minute count of an arrival text, or null when it is empty or unreadable. */
function arrivalMinutes(arriveTime: string): number | null {
  const arrival = readLocalDateTime(arriveTime);
  return arrival ? minuteCount(arrival.moment, arrival.extraMicros) : null;
}

/** One record's minutes before and after 09:00 (both 0 without a readable arrival). */
export function recordFigures(record: StatisticsRecord): { early: number; late: number } {
  const minutes = arrivalMinutes(record.arriveTime) ?? 0;
  return { early: Math.max(0, -minutes), late: Math.max(0, minutes) };
}

/** Records whose own date lies in the local month of `now`; unreadable dates belong to no month. */
function recordsOfMonth<R extends StatisticsRecord>(logs: StatisticsRecords<R>, now: Date): R[] {
  const result: R[] = [];
  for (const log of each(logs)) {
    const day = readCalendarDay(log.date);
    if (day && day.year === now.getFullYear() && day.month === now.getMonth() + 1) result.push(log);
  }
  return result;
}

/** Records of the month of `now` whose leave mark is anything but exactly "No". */
export function monthLeaveDays(logs: StatisticsRecords, now: Date): number {
  return recordsOfMonth(logs, now).filter((log) => log.leave !== "No").length;
}

/** Total minutes of late arrival over the records of the month of `now`, whatever their leave mark. */
export function monthLateMinutes(logs: StatisticsRecords, now: Date): number {
  let total = 0;
  for (const log of recordsOfMonth(logs, now)) total += recordFigures(log).late;
  return total;
}

/** The day's minutes before and after 09:00, over the records dated on the local day of `now`. */
export function todayFigures(logs: StatisticsRecords, now: Date): { early: number; late: number } {
  let early = 0;
  let late = 0;
  for (const log of each(logs)) {
    const day = readCalendarDay(log.date);
    if (
      !day ||
      day.year !== now.getFullYear() ||
      day.month !== now.getMonth() + 1 ||
      day.day !== now.getDate()
    ) {
      continue;
    }
    const figures = recordFigures(log);
    early += figures.early;
    late += figures.late;
  }
  return { early, late };
}
