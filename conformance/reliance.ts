// What the screens rely on beyond the types that the readers check: an answer that the readers accept can
// still make the app show wrong things. Each finding says what the app would show.

import { readCalendarDay, readLocalDateTime } from "../common/calendar.ts";
import type { AttendanceLog } from "../src/models/attendance_log.ts";
import type { Leave } from "../src/models/leave.ts";

/** The leave marks the history page and the statistics tell apart. */
const LEAVE_MARKS = new Set(["Yes", "No"]);
/** The states the leave overview colours (green, orange); any other word is shown on black. */
const COLOURED_STATES = ["approved", "pending"];
const ZONE = /(?:Z|[+-]\d{2}:\d{2})$/i;

/** A value of the answer, quoted and cut short enough for one line of the report. */
function shown(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

/** A problem of one time text, or undefined when the app reads it as the local time it is meant as. */
function timeProblem(key: string, text: string): string | undefined {
  if (text === "") return undefined;
  const quoted = `"${key}" ${shown(text)}`;
  if (readLocalDateTime(text) === null) {
    return `${quoted}, which is not a date and time "yyyy-MM-ddTHH:mm:ss": the app would show the text as it stands and count no minutes late or early`;
  }
  if (ZONE.test(text)) {
    return `${quoted}, which names a zone: the app would turn it into the phone's local time, so on a phone in another zone it would show the times and the minutes late shifted by the difference`;
  }
  return undefined;
}

/** The first way in which the history would mislead the app's screens; undefined when it would not. */
export function historyProblem(logs: readonly AttendanceLog[], raw: readonly unknown[]): string | undefined {
  for (const [index, log] of logs.entries()) {
    const place = `record ${index + 1} of ${logs.length}`;
    if (readCalendarDay(log.date) === null) {
      return `${place} has the "date" ${shown(log.date)}, not "yyyy-MM-dd": the app would not find today's record, and would show "Swipe to Check-In" after a check-in and out`;
    }
    const time = timeProblem("arrive_time", log.arriveTime) ?? timeProblem("leave_time", log.leaveTime);
    if (time) return `${place} has the ${time}`;
    if (!LEAVE_MARKS.has(log.leave)) {
      return `${place} has the "leave" ${shown(log.leave)}, not "Yes" or "No": the app shows a day of leave only for "Yes" and counts every day that is not "No" as leave, so it would show this day wrongly`;
    }
  }
  const ids = new Map<string, number>();
  for (const log of logs) ids.set(String(log.id), (ids.get(String(log.id)) ?? 0) + 1);
  const shared = [...ids].find(([, count]) => count > 1);
  if (shared) {
    return `${shared[1]} records share the "id" ${shared[0]}: the app keys the history by "id" and would show one card for them (${ids.size} card${ids.size === 1 ? "" : "s"} for ${logs.length} records)`;
  }
  const employees = new Map<string, number>();
  for (const [index, object] of raw.entries()) {
    const value =
      typeof object === "object" && object !== null
        ? (object as Record<string, unknown>).employee_id
        : undefined;
    if (value !== undefined && value !== null && !employees.has(String(value)))
      employees.set(String(value), index + 1);
  }
  if (employees.size > 1) {
    const [[first, firstAt], [other, otherAt]] = [...employees] as [[string, number], [string, number]];
    return `the history holds more than one employee's records ("employee_id" ${first} in record ${firstAt}, ${other} in record ${otherAt}): the app would show another employee's days as the user's own`;
  }
  for (let index = 1; index < logs.length; index++) {
    const before = (logs[index - 1] as AttendanceLog).date;
    const after = (logs[index] as AttendanceLog).date;
    if (after >= before) continue;
    const newestFirst = logs.every((log, at) => at === 0 || log.date <= (logs[at - 1] as AttendanceLog).date);
    return newestFirst
      ? `the records come newest first (${logs[0]?.date} before ${logs.at(-1)?.date}), but the app lists the last record of the answer on top: the app would list the oldest day first`
      : `record ${index + 1} (${after}) comes after record ${index} (${before}): the app lists the records in the reverse order of the answer, oldest last, so it would show these days out of order`;
  }
  return undefined;
}

/** The first way in which the leave list would mislead the leave overview; undefined when it would not. */
export function leavesProblem(leaves: readonly Leave[]): string | undefined {
  for (const [index, leave] of leaves.entries()) {
    const place = `request ${index + 1} of ${leaves.length}`;
    for (const [key, text] of [
      ["start_date", leave.startDate],
      ["end_date", leave.endDate],
    ] as const) {
      if (readCalendarDay(text.slice(0, 10)) === null) {
        return `${place} has the "${key}" ${shown(text)}, which does not begin with "yyyy-MM-dd": the app would show no dates or length for it`;
      }
    }
    if (leave.status === "") {
      return `${place} has no "status": the app would show a blank badge`;
    }
    const coloured = COLOURED_STATES.find((word) => word === leave.status.toLowerCase());
    if (coloured !== undefined && coloured !== leave.status) {
      return `${place} has the "status" ${shown(leave.status)}: the app colours only "approved" (green) and "pending" (orange) so written, and would show ${leave.status.toUpperCase()} on black`;
    }
  }
  const dates = new Map<string, number>();
  for (const leave of leaves) dates.set(leave.date, (dates.get(leave.date) ?? 0) + 1);
  const shared = [...dates].find(([, count]) => count > 1);
  if (shared) {
    return `${shared[1]} requests share the "date" ${shown(shared[0])}: the app keys the requests by "date" and would show only one of them`;
  }
  // Request dates of another form than "yyyy-MM-dd…" cannot be put in order by their text.
  if (!leaves.every((leave) => readCalendarDay(leave.date.slice(0, 10)) !== null)) return undefined;
  for (let index = 1; index < leaves.length; index++) {
    const before = (leaves[index - 1] as Leave).date;
    const after = (leaves[index] as Leave).date;
    if (after < before) {
      return `request ${index + 1} (dated ${shown(after)}) comes after request ${index} (dated ${shown(before)}): the overview shows the last two requests of the list as the latest, so it would show older requests than the latest two`;
    }
  }
  return undefined;
}
