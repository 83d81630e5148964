/*
 * Places each active employee in at most one of four lists for a date, from that day's record, the
 * approved leaves and the calendar. The reads come first; the loop then works in memory and tests
 * arrival before leave, and leave before the day off.
 */
import type { TodayBoard, TodayEntry } from "../../common/hr_api.ts";
import { dayOff } from "../../common/working_days.ts";
import type { Database } from "../database/database.ts";
import type { DayRecordRow } from "../database/repositories/attendance.ts";
import { clockTime, todayEntry } from "./answers.ts";

/** Who is in, out, on leave and not yet in on `date`, and the check-ins of earlier days left open. */
export async function todayBoard(db: Database, date: string): Promise<TodayBoard> {
  const employees = await db.employees.active();
  const dayRecords = await db.attendance.ofDay(date);
  const leaves = await db.leave.approvedOn(date);
  const open = await db.attendance.openBefore(date);
  const off = dayOff(await db.calendar.calendar(), date);
  const records = new Map<number, DayRecordRow>();
  // When a day has several records for one employee, the first one returned counts and the rest
  // are passed over.
  for (const record of dayRecords)
    if (!records.has(record.employee_id)) records.set(record.employee_id, record);
  const onLeave = new Set(leaves.map((leave) => leave.employee_id));
  const board: {
    checkedIn: TodayEntry[];
    checkedOut: TodayEntry[];
    onLeave: TodayEntry[];
    notIn: TodayEntry[];
  } = { checkedIn: [], checkedOut: [], onLeave: [], notIn: [] };
  for (const employee of employees) {
    const record = records.get(employee.id);
    const entry = todayEntry(employee, record);
    // Arrival outranks leave: someone with approved leave who came in anyway is listed by the
    // times, not under leave.
    if (entry.arrival !== null) (entry.departure === null ? board.checkedIn : board.checkedOut).push(entry);
    else if (onLeave.has(employee.id) || (record !== undefined && record.leave !== "No"))
      board.onLeave.push(entry);
    // Nobody is expected on a holiday or a day off of the working week.
    else if (off === null) board.notIn.push(entry);
  }
  // On a day off, those without arrival or leave are in no list; dayOff tells the page why notIn
  // is empty.
  return {
    date,
    ...board,
    dayOff: off,
    openCheckIns: open.map((row) => ({
      employeeId: row.employee_id,
      name: row.name,
      date: row.date,
      arrival: clockTime(row.arrive_time) ?? "",
    })),
  };
}
