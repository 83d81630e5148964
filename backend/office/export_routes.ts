/*
 * Serves the attendance, leave and month CSV files to a signed-in officer. A request has its range
 * or month checked, is written to the audit list, and is then answered with a stream. The
 * attendance and leave rows are pulled from the database while the body is sent, whereas the
 * month's report is computed in full beforehand.
 */
import type { Hono } from "hono";
import { recordFigures } from "../../common/attendance_statistics.ts";
import { calendarDayNumber, localDateText, readCalendarDay } from "../../common/calendar.ts";
import { jsonAnswer, refuse } from "../http/exchange.ts";
import { clockTime, daysFromTo } from "./answers.ts";
import { type CsvCell, csvStream } from "./csv.ts";
import { checkedMonth, MONTH_CSV_HEADER, monthCsvLines, monthReport } from "./month_report.ts";
import { audit, type OfficeDeps } from "./office_context.ts";
import { officeGuards } from "./office_routes.ts";
import { type OfficeEnv, officerOnly } from "./officer_auth.ts";

/** The longest range one export may cover, in days. */
const LONGEST_EXPORT_DAYS = 400;

/**
 * Header and cells are tied by position alone: a column added or moved here needs the same change
 * in the attendance generator's yield below.
 */
const ATTENDANCE_HEADER = [
  "Employee ID",
  "Name",
  "E-mail",
  "Active",
  "Date",
  "Arrival",
  "Departure",
  "Early minutes",
  "Late minutes",
  "Leave",
  "Remark",
];
/**
 * Must keep the same order as the twelve cells yielded for a leave request.
 */
const LEAVE_HEADER = [
  "Employee ID",
  "Name",
  "E-mail",
  "Requested",
  "Type",
  "First day",
  "Last day",
  "Days",
  "Status",
  "Decided by",
  "Decided at",
  "Reason",
];

/** The checked range of ?from=…&to=…, or a refusal that says what is wrong with it. */
function exportRange(from: string | undefined, to: string | undefined): { from: string; to: string } {
  // A missing parameter is read as empty text, so it takes the same path as a malformed one.
  const first = readCalendarDay(from ?? "");
  const last = readCalendarDay(to ?? "");
  if (!first || !last) refuse(400, "Give the range as from=YYYY-MM-DD and to=YYYY-MM-DD, both real days.");
  // Both ends count, hence the 1: a range from a day to itself covers 1 day. From 2026-01-01 to
  // 2027-02-04 is 400 days and passes; one day more is refused.
  const days = calendarDayNumber(last) - calendarDayNumber(first) + 1;
  if (days < 1) refuse(422, "The first day of the range is after its last day.");
  if (days > LONGEST_EXPORT_DAYS) {
    refuse(422, `The range covers ${days} days; one export covers at most ${LONGEST_EXPORT_DAYS} days.`);
  }
  return { from: from as string, to: to as string };
}

/** The CSV downloads under /hr/export, with the officer's cookie. */
export function exportRoutes(deps: OfficeDeps): Hono<OfficeEnv> {
  const { db } = deps;
  // Hono runs handlers in the order they are registered, so the officer check has to stand before
  // the downloads.
  const routes = officeGuards(deps.settings).use(officerOnly(deps.sessions));

  const download = (
    kind: "attendance" | "leaves",
    header: readonly string[],
    rows: (from: string, to: string) => AsyncIterable<readonly CsvCell[]>,
  ) =>
    routes.get(`/${kind}.csv`, async (c) => {
      const { from, to } = exportRange(c.req.query("from"), c.req.query("to"));
      const subject = `${kind === "attendance" ? "attendance" : "leave requests"}, ${from} to ${to}`;
      // The entry is awaited before the answer starts, so a failure to write it means no file is
      // sent. It records that the export was requested, not that it was read to the end.
      await audit(deps, c.get("officer"), "export", subject);
      // Calling rows only creates the generator; its query starts when the stream first asks for a
      // row. The byte order mark lets spreadsheet programs recognise UTF-8.
      return c.body(csvStream(header, rows(from, to), { byteOrderMark: true }), 200, {
        "Content-Type": "text/csv; charset=utf-8",
        "Content-Disposition": `attachment; filename="${kind}-${from}-to-${to}.csv"`,
        "Cache-Control": "no-store",
      });
    });

  download("attendance", ATTENDANCE_HEADER, async function* (from, to) {
    for await (const row of db.attendance.exportRows(from, to)) {
      // The early and late minutes are worked out here for each row; a missing arrival goes in as
      // empty text.
      const figures = recordFigures({ date: row.date, arriveTime: row.arrive_time ?? "", leave: row.leave });
      yield [
        row.employee_id,
        row.name,
        row.email,
        row.active === 1 ? "yes" : "no",
        row.date,
        clockTime(row.arrive_time),
        clockTime(row.leave_time),
        figures.early,
        figures.late,
        row.leave,
        row.remark,
      ];
    }
  });

  download("leaves", LEAVE_HEADER, async function* (from, to) {
    for await (const row of db.leave.exportRows(from, to)) {
      yield [
        row.employee_id,
        row.name,
        row.email,
        row.request_date,
        row.title,
        row.start_date,
        row.end_date,
        daysFromTo(row.start_date, row.end_date),
        row.status,
        row.approved_by,
        row.decided_at ?? null,
        row.remark,
      ];
    }
  });

  // The month for payroll: one line per active employee, the same figures as the Month screen.
  routes.get("/month.csv", async (c) => {
    // Checked first, so a malformed month is refused before any query or audit entry.
    const month = checkedMonth(c.req.query("month"));
    const report = await monthReport(db, month, localDateText(deps.clock.now()));
    await audit(deps, c.get("officer"), "export", `the month ${month}`);
    return c.body(csvStream(MONTH_CSV_HEADER, monthCsvLines(report), { byteOrderMark: true }), 200, {
      "Content-Type": "text/csv; charset=utf-8",
      "Content-Disposition": `attachment; filename="month-${month}.csv"`,
      "Cache-Control": "no-store",
    });
  });

  // Has to stay last, or it would answer in place of the downloads.
  routes.all("*", (c) => jsonAnswer(c, { message: "There is no such export." }, 404));
  return routes;
}
