/*
 * Shows one employee's month as a table of days and lets an officer correct the recorded times.
 * The month shown is the one in the server's answer; moving to another changes the address hash,
 * and the new month comes back in as a prop. A finished correction closes its dialog, leaves a
 * notice and either reloads the month or moves to the one it belongs to. A closed month offers no
 * correcting.
 */
import { useState } from "react";
import {
  type Correction,
  correctionChange,
  type EmployeeMonth,
  HR_PATHS,
  type MonthDay,
} from "../common/hr_api.ts";
import { AllowancesPanel } from "./allowances_panel.tsx";
import { hrGet } from "./api.ts";
import { CorrectionDialog, type CorrectionTarget } from "./correction_dialog.tsx";
import { type Column, DataTable } from "./data_table.tsx";
import { longDay, monthTitle, shiftMonth } from "./day_texts.ts";
import { closedNote } from "./month_texts.ts";
import { ErrorNote, ScreenTitle } from "./parts.tsx";
import { routeHash } from "./routes.ts";
import { useHrData } from "./use_hr_data.ts";

/** "corrected by Ko Ko on 2027-03-02 10:15: departure 17:30 (was none): forgot to check out". */
function correctionText(correction: Correction): string {
  // The first 16 characters of the time keep "2027-03-02 10:15" and drop what follows the minutes.
  return `corrected by ${correction.officer} on ${correction.at.slice(0, 16)}: ${correctionChange(correction)}: ${correction.reason}`;
}

/**
 * A day off is either the word "weekend" or the holiday's own name, which is printed as it stands;
 * a working day adds no second line.
 */
function dayCell(day: MonthDay) {
  return (
    <>
      {longDay(day.date)}
      {day.dayOff && (
        <span className="quiet block">{day.dayOff === "weekend" ? "Day off" : `Holiday: ${day.dayOff}`}</span>
      )}
    </>
  );
}

/** One employee's month: each day's times, minutes, leave and corrections, the totals and the balances. */
export function EmployeeMonthScreen({
  employeeId,
  month,
}: {
  readonly employeeId: number;
  /**
   * Null when the address names no month: the request then carries none, and the answer's own
   * month is used from there on.
   */
  readonly month: string | null;
}) {
  // The key holds both values the request depends on, so another employee or another month has a
  // key of its own.
  const answer = useHrData(`${employeeId}:${month}`, () =>
    hrGet<EmployeeMonth>(HR_PATHS.employeeMonth(employeeId), { month: month ?? undefined }),
  );
  // Null while no dialog is open. A target with a date corrects that day; one with a null date and
  // null times is for a forgotten day.
  const [correcting, setCorrecting] = useState<CorrectionTarget | null>(null);
  // It stays through a change of month, because the screen is keyed by the employee alone, so a
  // correction that moves to another month is still announced there.
  const [notice, setNotice] = useState("");
  const data = answer.data;
  // Steps from the month of the answer, as the prop may be null; until there is an answer the step
  // does nothing.
  const go = (step: number) => {
    if (data)
      window.location.hash = routeHash({ screen: "month", employeeId, month: shiftMonth(data.month, step) });
  };
  const name = data?.employee.name ?? "";

  const columns: readonly Column<MonthDay>[] = [
    { header: "Day", cell: dayCell, sortValue: (d) => d.date, rowHeader: true },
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
    {
      header: "Corrections",
      // A day may have several corrections, each a paragraph of its own, keyed by its time, kind
      // and reason together.
      cell: (d) =>
        d.corrections.map((c) => (
          <p key={`${c.at}:${c.kind}:${c.reason}`} className="decision">
            {correctionText(c)}
          </p>
        )),
    },
    {
      header: "Correct",
      // Only a recorded day in an open month gets the button. The times on screen go along as
      // `seen`, so the dialog knows what the officer was looking at when it opened.
      cell: (d) =>
        d.recorded && !data?.closed ? (
          <button
            type="button"
            className="button quiet in-row"
            aria-label={`Correct ${longDay(d.date)}`}
            onClick={() =>
              setCorrecting({
                employeeId,
                name,
                date: d.date,
                seen: { arrival: d.arrival, departure: d.departure },
              })
            }
          >
            Correct
          </button>
        ) : null,
    },
  ];

  // What hangs on the answer is drawn only once there is one, while the title, the error and an
  // open dialog do not wait for it. The allowances are keyed by year: going from 2026-12 to
  // 2027-01 mounts a fresh panel, a step within 2027 keeps it, and a change made there reloads the
  // month.
  return (
    <>
      <p>
        <a href={routeHash({ screen: "employees" })}>All employees</a>
      </p>
      <ScreenTitle>{data ? data.employee.name : "Employee"}</ScreenTitle>
      <ErrorNote message={answer.error} />
      {correcting && (
        <CorrectionDialog
          target={correcting}
          onDone={(done) => {
            setCorrecting(null);
            setNotice(`${longDay(done.date)}: ${correctionChange(done.correction)}.`);
            // The corrected day may lie outside the month on screen: with 2027-03 shown, a
            // correction of 2027-02-26 moves to 2027-02. Within the same month the address would
            // not change and nothing would be read anew, hence the explicit reload.
            const month = done.date.slice(0, 7);
            if (data && month !== data.month)
              window.location.hash = routeHash({ screen: "month", employeeId, month });
            else answer.reload();
          }}
          onCancel={() => setCorrecting(null)}
        />
      )}
      {data && (
        <>
          <p className="quiet">
            {data.employee.position} · {data.employee.email}
            {data.employee.active ? "" : " · Deactivated"}
            {data.employedFrom ? ` · Employed from ${longDay(data.employedFrom)}` : ""}
            {data.employedUntil ? ` until ${longDay(data.employedUntil)}` : ""}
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
          {data.closed && <p className="info-note">{closedNote(data.closed)}</p>}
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
          {notice && (
            <p className="info-note" role="status">
              {notice}
            </p>
          )}
          {!data.closed && (
            <div className="button-row">
              <button
                type="button"
                className="button quiet"
                onClick={() => setCorrecting({ employeeId, name, date: null, seen: null })}
              >
                Add a forgotten day
              </button>
            </div>
          )}
          <DataTable
            label={`Days of ${monthTitle(data.month)}`}
            columns={columns}
            rows={data.days}
            rowKey={(d) => d.date}
            empty="No attendance and no leave this month."
          />
          <AllowancesPanel
            key={data.month.slice(0, 4)}
            employeeId={employeeId}
            year={Number(data.month.slice(0, 4))}
            onChanged={answer.reload}
          />
        </>
      )}
    </>
  );
}
