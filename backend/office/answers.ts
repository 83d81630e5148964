import { recordFigures, type StatisticsRecord } from "../../common/attendance_statistics.ts";
import { calendarDayNumber, padded, readCalendarDay, readLocalDateTime } from "../../common/calendar.ts";
import type { LeaveDecision, LeaveRequest, LeaveStatus, TodayEntry } from "../../common/hr_api.ts";
import type { DayRecordRow } from "../database/repositories/attendance.ts";
import type { DecisionRow, LeaveRequestRow } from "../database/repositories/leave.ts";

// Rows of the database turned into the answers of the HR officer's API.

/** A record as the app's statistics read it. */
export function statisticsRecord(row: DayRecordRow): StatisticsRecord {
  return { date: row.date, arriveTime: row.arrive_time ?? "", leave: row.leave };
}

/** "HH:MM" of a stored local time, or null when there is none. */
export function clockTime(text: string | null): string | null {
  const read = text ? readLocalDateTime(text) : null;
  return read ? `${padded(read.moment.getHours())}:${padded(read.moment.getMinutes())}` : null;
}

export function todayEntry(
  employee: { id: number; name: string; position: string },
  record: DayRecordRow | undefined,
): TodayEntry {
  const figures = record ? recordFigures(statisticsRecord(record)) : { early: 0, late: 0 };
  return {
    employeeId: employee.id,
    name: employee.name,
    position: employee.position,
    arrival: clockTime(record?.arrive_time ?? null),
    departure: clockTime(record?.leave_time ?? null),
    lateMinutes: figures.late,
    earlyMinutes: figures.early,
  };
}

/** Calendar days from first to last, both counted; 0 when either is not a day. */
export function daysFromTo(first: string, last: string): number {
  const from = readCalendarDay(first.slice(0, 10));
  const to = readCalendarDay(last.slice(0, 10));
  return from && to ? calendarDayNumber(to) - calendarDayNumber(from) + 1 : 0;
}

/** A request's weight against its balance, as the officer's list shows it. */
export type LeaveWeight = Pick<LeaveRequest, "workingDays" | "balance" | "leftAfter">;

export function leaveRequest(
  row: LeaveRequestRow,
  decisions: readonly DecisionRow[],
  weight: LeaveWeight,
): LeaveRequest {
  return {
    id: row.id,
    employeeId: row.employee_id,
    employeeName: row.employee_name,
    requestDate: row.request_date,
    type: row.title,
    reason: row.remark,
    startDate: row.start_date,
    endDate: row.end_date,
    days: daysFromTo(row.start_date, row.end_date),
    status: row.status,
    approvedBy: row.approved_by,
    decisions: decisions
      .filter((decision) => decision.leave_id === row.id)
      .map(
        (decision): LeaveDecision => ({
          officer: decision.officer_name,
          at: decision.at,
          from: decision.from_status,
          to: decision.to_status,
          note: decision.note,
          balanceNote: decision.balance_note,
        }),
      ),
    ...weight,
  };
}

/** The refusal of a second decision: who decided first, and when if it was decided here. */
export function alreadyDecidedText(status: LeaveStatus, request: LeaveRequest): string {
  const last = request.decisions.at(-1);
  const by = last?.officer ?? request.approvedBy ?? "someone else";
  return `Already ${status} by ${by}${last ? ` at ${last.at}` : ""}.`;
}
