/*
 * Computes the month's figures for the active employees and turns them into CSV lines. Records,
 * leaves and correction counts are each read once for the whole month, grouped by employee id and
 * handed to monthFigures together with the calendar. The figures are worked out anew on each call,
 * also for a closed month, so they stay fixed only as long as changes to that month are refused.
 */
import type { MonthReport, MonthReportRow } from "../../common/hr_api.ts";
import { LEAVE_TYPES, monthFigures, monthSpan } from "../../common/working_days.ts";
import type { Database } from "../database/database.ts";
import { refuse } from "../http/exchange.ts";
import type { CsvCell } from "./csv.ts";

/** The month of ?month=YYYY-MM, or a refusal. */
export function checkedMonth(text: string | undefined): string {
  // The test for undefined also narrows the type, so the text can be returned as a string.
  if (text === undefined || !monthSpan(text)) refuse(400, "The month must be written YYYY-MM.");
  return text;
}

/**
 * Rows keep their order within each employee's list.
 */
function byEmployee<T extends { employee_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.employee_id) ?? [];
    list.push(row);
    map.set(row.employee_id, list);
  }
  return map;
}

/** Every active employee's figures of a month, by name, from a fixed number of queries. */
export async function monthReport(db: Database, month: string, today: string): Promise<MonthReport> {
  const span = monthSpan(month);
  // Callers are expected to have passed the text through checkedMonth; reaching this is a
  // programming error, not a refusal.
  if (!span) throw new RangeError(`No month ${month}`);
  const calendar = await db.calendar.calendar();
  const employees = await db.employees.activeForReport();
  const records = byEmployee(await db.attendance.ofActiveEmployees(span.first, span.last));
  const leaves = byEmployee(await db.leave.approvedOfActiveEmployees(span.first, span.last));
  const corrections = await db.corrections.counts(span.first, span.last);
  // Driven by the employees, so one without records or leaves still gets a row, from empty lists
  // and 0 corrections.
  const rows: MonthReportRow[] = employees.map((employee) => ({
    employeeId: employee.id,
    name: employee.name,
    email: employee.email,
    position: employee.position,
    ...monthFigures({
      calendar,
      month,
      today,
      employedFrom: employee.employed_from,
      employedUntil: employee.employed_until,
      records: (records.get(employee.id) ?? []).map((r) => ({
        date: r.date,
        arriveTime: r.arrive_time,
        leaveTime: r.leave_time,
        leave: r.leave,
      })),
      leaves: (leaves.get(employee.id) ?? []).map((l) => ({
        type: l.title,
        startDate: l.start_date.slice(0, 10),
        endDate: l.end_date.slice(0, 10),
      })),
      corrections: corrections.get(employee.id) ?? 0,
    }),
  }));
  return { month, closed: (await db.calendar.closure(month)) ?? null, leaveTypes: [...LEAVE_TYPES], rows };
}

/**
 * The leave columns follow LEAVE_TYPES, and monthCsvLines maps over the same list, so a new type
 * adds its heading and its cell together. The other columns must be kept in step by hand.
 */
export const MONTH_CSV_HEADER: readonly string[] = [
  "Employee ID",
  "Name",
  "E-mail",
  "Position",
  "Month",
  "Working days",
  "Days present",
  "Days absent",
  "Late arrivals",
  "Minutes late",
  ...LEAVE_TYPES.map((type) => `${type} days`),
  "Open check-outs",
  "Corrections",
  "Month closed",
];

/** The lines of the month's CSV, one per employee, in the report's order. */
export async function* monthCsvLines(report: MonthReport): AsyncIterable<readonly CsvCell[]> {
  // The same text stands on each line. Sixteen characters cut "2027-02-02 10:00:00" to "2027-02-02
  // 10:00".
  const closed = report.closed
    ? `closed by ${report.closed.officer} on ${report.closed.at.slice(0, 16)}`
    : "open";
  for (const row of report.rows) {
    // A leave type the employee did not take is missing from leaveDays and is written as 0, which
    // keeps the later cells under their headings.
    yield [
      row.employeeId,
      row.name,
      row.email,
      row.position,
      report.month,
      row.workingDays,
      row.present,
      row.absent,
      row.lateArrivals,
      row.lateMinutes,
      ...LEAVE_TYPES.map((type) => row.leaveDays[type] ?? 0),
      row.openCheckOuts,
      row.corrections,
      closed,
    ];
  }
}
