/*
 * Shows one month's figures per employee, with a CSV download and the means to close or reopen
 * that month. The month in state drives the fetch, the titles, the links and the posts. Closing
 * and reopening both answer with a full report, which is kept beside the fetched one and shown in
 * its place. Whether the report on screen is closed decides if the officer sees the close button
 * or the reopening form.
 */
import { type FormEvent, useState } from "react";
import { dayOf, padded, yearText } from "../common/calendar.ts";
import {
  HR_EXPORTS,
  HR_PATHS,
  type MonthReport,
  type MonthReportRow,
  type ReopenInput,
} from "../common/hr_api.ts";
import { hrGet, hrPost } from "./api.ts";
import { type Column, DataTable } from "./data_table.tsx";
import { monthTitle, shiftMonth } from "./day_texts.ts";
import { closedNote } from "./month_texts.ts";
import { ConfirmDialog, ErrorNote, ScreenTitle } from "./parts.tsx";
import { routeHash } from "./routes.ts";
import { useAction } from "./use_action.ts";
import { useHrData } from "./use_hr_data.ts";

/**
 * Gives the "2027-03" form that the month has throughout this screen: in the query, in the paths
 * and in the comparison with a report's own month.
 */
function thisMonth(): string {
  const today = dayOf(new Date());
  return `${yearText(today.year)}-${padded(today.month)}`;
}

/**
 * The same function gives the cell and its sort value, so a column sorts by the very number it
 * shows.
 */
function figure(header: string, value: (row: MonthReportRow) => number): Column<MonthReportRow> {
  return { header, cell: value, sortValue: value, className: "number" };
}

/** The month for payroll: every active employee's figures, the CSV, and closing or reopening the month. */
export function MonthScreen() {
  // The function itself is passed, not its result, so the current month is worked out for the
  // first render only.
  const [month, setMonth] = useState(thisMonth);
  const report = useHrData(month, () => hrGet<MonthReport>(HR_PATHS.monthReport, { month }));
  // The report answered by closing or reopening. It wins over the fetched one, so the new state
  // shows without another fetch.
  const [shown, setShown] = useState<MonthReport | null>(null);
  const [closing, setClosing] = useState(false);
  const [notice, setNotice] = useState("");
  const { busy, error, run } = useAction();
  // Both reports must match the chosen month. If March is being closed and the officer moves on to
  // April, the late answer for "2027-03" fails the test against "2027-04" and is not shown under
  // April's title.
  const data = shown?.month === month ? shown : report.data?.month === month ? report.data : null;
  // The kept report and the notice belong to the month being left, so both go before the next one
  // is chosen.
  const choose = (next: string) => {
    setShown(null);
    setNotice("");
    setMonth(next);
  };

  // The leave columns come from the report, so there are none until it is in. An employee without
  // an entry for a type counts as 0, which keeps the column numeric for sorting.
  const columns: readonly Column<MonthReportRow>[] = [
    {
      header: "Name",
      cell: (r) => <a href={routeHash({ screen: "month", employeeId: r.employeeId, month })}>{r.name}</a>,
      sortValue: (r) => r.name,
      rowHeader: true,
      className: "nowrap",
    },
    figure("Working days", (r) => r.workingDays),
    figure("Present", (r) => r.present),
    figure("Absent", (r) => r.absent),
    figure("Late arrivals", (r) => r.lateArrivals),
    figure("Minutes late", (r) => r.lateMinutes),
    ...(data?.leaveTypes ?? []).map((type) => figure(type, (r) => r.leaveDays[type] ?? 0)),
    figure("Open check-outs", (r) => r.openCheckOuts),
    figure("Corrections", (r) => r.corrections),
  ];

  // The question closes before the post begins. If the post fails, neither line after it takes
  // effect: the report on screen stays as it was and no notice claims the month is closed.
  const close = () => {
    setClosing(false);
    void run(async () => {
      setShown(await hrPost<MonthReport>(HR_PATHS.closeMonth(month)));
      setNotice(`${monthTitle(month)} is closed.`);
    });
  };

  // The table and its actions need a matching report, while the month switcher stands outside that
  // condition, so the officer can still move on when a month fails to load.
  return (
    <>
      <ScreenTitle>Month</ScreenTitle>
      <div className="month-switcher">
        <button type="button" className="button quiet" onClick={() => choose(shiftMonth(month, -1))}>
          <span aria-hidden="true">‹</span>Previous month
        </button>
        <h2 aria-live="polite">{monthTitle(month)}</h2>
        <button type="button" className="button quiet" onClick={() => choose(shiftMonth(month, 1))}>
          Next month<span aria-hidden="true">›</span>
        </button>
      </div>
      <ErrorNote message={report.error || error} />
      {notice && (
        <p className="info-note" role="status">
          {notice}
        </p>
      )}
      {data && (
        <>
          {data.closed && <p className="info-note">{closedNote(data.closed)}</p>}
          <div className="month-actions">
            {!data.closed && (
              <button
                type="button"
                className="button primary"
                disabled={busy}
                onClick={() => setClosing(true)}
              >
                Close month
              </button>
            )}
            <a
              className="button quiet"
              href={`${HR_EXPORTS.month}?${new URLSearchParams({ month })}`}
              download
            >
              Download the month (CSV)
            </a>
          </div>
          {data.closed && (
            <ReopenForm
              month={month}
              onReopened={(answer) => {
                // The answer replaces the closed report; once it carries no closure, this form
                // gives way to the close button.
                setShown(answer);
                setNotice(`${monthTitle(month)} is open again.`);
              }}
            />
          )}
          <DataTable
            label={`The month of ${monthTitle(month)}`}
            columns={columns}
            rows={data.rows}
            rowKey={(r) => r.employeeId}
            empty="No active employees."
          />
        </>
      )}
      {closing && (
        <ConfirmDialog
          title={`Close ${monthTitle(month)}?`}
          confirm="Close month"
          onConfirm={close}
          onCancel={() => setClosing(false)}
        >
          <p>
            No correction, no decision of a request inside it and no calendar change that touches it is taken
            until it is reopened.
          </p>
        </ConfirmDialog>
      )}
    </>
  );
}

/**
 * Has its own useAction, so a refused reopening is reported inside this form, apart from errors of
 * loading or closing.
 */
function ReopenForm({
  month,
  onReopened,
}: {
  readonly month: string;
  readonly onReopened: (r: MonthReport) => void;
}) {
  const [reason, setReason] = useState("");
  const { busy, error, run } = useAction();
  // Without preventDefault the browser would submit the form itself and load the page anew, losing
  // the screen's state.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const input: ReopenInput = { reason };
    // The parent hears of it only after the post has succeeded; a refusal leaves the typed reason
    // in place for another try.
    void run(async () => onReopened(await hrPost<MonthReport>(HR_PATHS.reopenMonth(month), input)));
  };
  return (
    <form className="toolbar" onSubmit={submit} aria-label={`Reopen ${monthTitle(month)}`}>
      <label className="field">
        <span>Reason</span>
        <input
          type="text"
          required
          maxLength={1000}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
      </label>
      <button type="submit" className="button quiet" disabled={busy}>
        Reopen month
      </button>
      <ErrorNote message={error} />
    </form>
  );
}
