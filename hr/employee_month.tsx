import { type EmployeeMonth, HR_PATHS, type MonthDay } from "../common/hr_api.ts";
import { hrGet } from "./api.ts";
import { type Column, DataTable } from "./data_table.tsx";
import { longDay, monthTitle, shiftMonth } from "./day_texts.ts";
import { ErrorNote, ScreenTitle } from "./parts.tsx";
import { routeHash } from "./routes.ts";
import { useHrData } from "./use_hr_data.ts";

const COLUMNS: readonly Column<MonthDay>[] = [
  { header: "Day", cell: (d) => longDay(d.date), sortValue: (d) => d.date, rowHeader: true },
  { header: "Arrival", cell: (d) => d.arrival ?? "", sortValue: (d) => d.arrival ?? "" },
  { header: "Departure", cell: (d) => d.departure ?? "", sortValue: (d) => d.departure ?? "" },
  {
    header: "Minutes in before 09:00",
    cell: (d) => d.earlyMinutes,
    sortValue: (d) => d.earlyMinutes,
    className: "number",
  },
  {
    header: "Minutes late",
    cell: (d) => d.lateMinutes,
    sortValue: (d) => d.lateMinutes,
    className: "number",
  },
  { header: "Leave", cell: (d) => d.leave, sortValue: (d) => d.leave },
];

/** One employee's month: each day's times, minutes and leave mark, and the month's totals. */
export function EmployeeMonthScreen({
  employeeId,
  month,
}: {
  readonly employeeId: number;
  readonly month: string | null;
}) {
  const answer = useHrData(`${employeeId}:${month}`, () =>
    hrGet<EmployeeMonth>(HR_PATHS.employeeMonth(employeeId), { month: month ?? undefined }),
  );
  const data = answer.data;
  const go = (step: number) => {
    if (data)
      window.location.hash = routeHash({ screen: "month", employeeId, month: shiftMonth(data.month, step) });
  };

  return (
    <>
      <p>
        <a href={routeHash({ screen: "employees" })}>All employees</a>
      </p>
      <ScreenTitle>{data ? data.employee.name : "Employee"}</ScreenTitle>
      <ErrorNote message={answer.error} />
      {data && (
        <>
          <p className="quiet">
            {data.employee.position} · {data.employee.email}
            {data.employee.active ? "" : " · Deactivated"}
          </p>
          <div className="month-switcher">
            <button type="button" className="button quiet" onClick={() => go(-1)}>
              <span aria-hidden="true">‹</span>Previous month
            </button>
            <h2 aria-live="polite">{monthTitle(data.month)}</h2>
            <button type="button" className="button quiet" onClick={() => go(1)}>
              Next month<span aria-hidden="true">›</span>
            </button>
          </div>
          <dl className="totals">
            <div>
              <dt>Leave days</dt>
              <dd>{data.totals.leaveDays}</dd>
            </div>
            <div>
              <dt>Minutes late</dt>
              <dd>{data.totals.lateMinutes}</dd>
            </div>
          </dl>
          <DataTable
            label={`Days of ${monthTitle(data.month)}`}
            columns={COLUMNS}
            rows={data.days}
            rowKey={(d) => d.date}
            empty="No attendance and no leave this month."
          />
        </>
      )}
    </>
  );
}
