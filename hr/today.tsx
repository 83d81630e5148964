/*
 * Shows one day's attendance as counts and foldable, filterable tables, and lets an officer open a
 * correction from a row. The chosen day is part of the key given to useHrData, so a change of day
 * loads that board while the old one stays on screen until the answer is in. SECTIONS drives both
 * the counts and the panels, and check-ins left open on earlier days get one more panel. A row's
 * button puts a CorrectionTarget in state, which opens the dialog; finishing it reloads the board.
 * Timed refreshes run only while no earlier day is chosen.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { HR_PATHS, type OpenCheckIn, type TodayBoard, type TodayEntry } from "../common/hr_api.ts";
import { hrGet } from "./api.ts";
import { CorrectionDialog, type CorrectionTarget } from "./correction_dialog.tsx";
import { type Column, DataTable } from "./data_table.tsx";
import { longDay } from "./day_texts.ts";
import { ErrorNote, ScreenTitle } from "./parts.tsx";
import { useHrData } from "./use_hr_data.ts";

/** How often the board asks again while the tab is in view. */
const TODAY_REFRESH_MS = 30_000;

const name: Column<TodayEntry> = {
  header: "Name",
  cell: (e) => e.name,
  sortValue: (e) => e.name,
  rowHeader: true,
};
const position: Column<TodayEntry> = {
  header: "Position",
  cell: (e) => e.position,
  sortValue: (e) => e.position,
};
const arrival: Column<TodayEntry> = {
  header: "Arrival",
  // A missing arrival gives "" both as text and as sort value, so neither has to deal with null.
  cell: (e) => e.arrival ?? "",
  sortValue: (e) => e.arrival ?? "",
};
const late: Column<TodayEntry> = {
  header: "Minutes late",
  cell: (e) => e.lateMinutes,
  sortValue: (e) => e.lateMinutes,
  className: "number",
};

/**
 * The order here is the order on the page. `key` does double duty: it picks the list from the
 * TodayBoard and names the panel in the set of closed ones, so it must be a field of the board.
 */
const SECTIONS: readonly {
  readonly key: "checkedIn" | "checkedOut" | "onLeave" | "notIn";
  readonly title: string;
  /** The title on the board of an earlier day, where nobody is still on their way in. */
  readonly pastTitle?: string;
  /**
   * Shown when the list has no rows, unless a filter is typed or, for "notIn", the day is a day
   * off; those cases have texts of their own.
   */
  readonly empty: string;
  readonly columns: readonly Column<TodayEntry>[];
}[] = [
  {
    key: "checkedIn",
    title: "Checked in",
    pastTitle: "Checked in, never out",
    empty: "Nobody is checked in.",
    columns: [name, position, arrival, late],
  },
  {
    key: "checkedOut",
    title: "Checked out",
    empty: "Nobody has checked out yet.",
    columns: [
      name,
      arrival,
      { header: "Departure", cell: (e) => e.departure ?? "", sortValue: (e) => e.departure ?? "" },
      late,
      {
        header: "Minutes in before 09:00",
        cell: (e) => e.earlyMinutes,
        sortValue: (e) => e.earlyMinutes,
        className: "number",
      },
    ],
  },
  { key: "onLeave", title: "On leave", empty: "Nobody is on leave today.", columns: [name, position] },
  {
    key: "notIn",
    title: "Not in yet",
    pastTitle: "Not in",
    empty: "Everybody is in.",
    columns: [name, position],
  },
];

/** "Today is a holiday: Founders' Day", or the note of a day off of the working week. */
function dayOffText(dayOff: string): string {
  // "weekend" is the one reserved value; other text is taken as the holiday's name and shown as it
  // is.
  return dayOff === "weekend" ? "Today is not a working day." : `Today is a holiday: ${dayOff}`;
}

type Correct = (target: CorrectionTarget) => void;

/** A row's button that opens the correction of that day. */
function correctColumn<T>(label: string, target: (row: T) => CorrectionTarget, correct: Correct): Column<T> {
  return {
    header: "Correct",
    cell: (row) => {
      // Built with the cell, so the label and the click use the same target. A target without a
      // date leaves the day out of the label.
      const t = target(row);
      return (
        <button
          type="button"
          className="button quiet in-row"
          aria-label={`${label} of ${t.name}${t.date ? `, ${longDay(t.date)}` : ""}`}
          onClick={() => correct(t)}
        >
          {label}
        </button>
      );
    },
  };
}

/**
 * Today's attendance, or an earlier day's; today's board asks again every 30 s and when the tab comes
 * back, keeping filter and panels.
 */
export function TodayScreen() {
  // Set only while the page asks on its own, so that its timed refreshes do not keep the session alive.
  const onItsOwn = useRef(false);
  // "" for today; else the earlier day chosen.
  const [day, setDay] = useState("");
  // "" until a first board is in. It is taken from the board's own date, not from the browser's
  // clock, and limits what the day field accepts.
  const [today, setToday] = useState("");
  // An empty day is sent as undefined, so the request names no date and the answer tells which day
  // it is for.
  const board = useHrData(`today:${day}`, () =>
    hrGet<TodayBoard>(HR_PATHS.today, { date: day || undefined }, { refresh: onItsOwn.current }),
  );
  useEffect(() => {
    if (day === "" && board.data) setToday(board.data.date);
  }, [day, board.data]);
  const [filter, setFilter] = useState("");
  // Holds the closed panels rather than the open ones, so each panel starts open.
  const [closed, setClosed] = useState<ReadonlySet<string>>(new Set());
  const [correcting, setCorrecting] = useState<CorrectionTarget | null>(null);
  // Taken out of `board` because useHrData keeps this function the same between renders, while
  // `board` is a new object each time. Depending on `board` would make a new refresh, and so
  // restart the timer, on every render.
  const { reload } = board;
  // The flag can be reset at once because reload calls the load function synchronously, and that
  // reads the flag while building its request. If reload put off that call, the flag would already
  // be false. The Refresh button calls reload directly and so counts as the officer's own request.
  const refresh = useCallback(() => {
    onItsOwn.current = true;
    reload();
    onItsOwn.current = false;
  }, [reload]);

  useEffect(() => {
    // An earlier day's board no longer changes by itself.
    if (day !== "") return;
    const timer = window.setInterval(refresh, TODAY_REFRESH_MS);
    // A tab that comes back asks at once instead of waiting up to 30 s for the next tick.
    const onVisible = () => {
      if (document.visibilityState === "visible") refresh();
    };
    document.addEventListener("visibilitychange", onVisible);
    // Runs when the screen goes away or another day is chosen; without it the old timer and
    // listener would go on asking.
    return () => {
      window.clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, [refresh, day]);

  // An empty needle matches every name, since includes("") is true. Typing " An " gives "an",
  // which finds both "Anna" and "Daniel".
  const needle = filter.trim().toLowerCase();
  const matches = (entry: { readonly name: string }) => entry.name.toLowerCase().includes(needle);
  const toggle = (key: string) =>
    setClosed((current) => {
      // Works on a copy, as React would skip the render if it got the same Set back. delete
      // returns false for an absent key, which is then added: {} becomes {"onLeave"}, and the next
      // click makes it {} again.
      const next = new Set(current);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  const data = board.data;
  // Goes by the loaded board's date, not the chosen day: after an earlier day is picked, today's
  // board keeps its own titles until the answer is in.
  const earlier = data !== null && today !== "" && data.date !== today;
  // `seen` carries the times as this board shows them, and the date is the board's, since its
  // entries are read here without a date of their own.
  const todayTarget = (e: TodayEntry): CorrectionTarget => ({
    employeeId: e.employeeId,
    name: e.name,
    date: data?.date ?? null,
    seen: { arrival: e.arrival, departure: e.departure },
  });
  // One who forgot to check in today gets today's record from their row.
  const forgotTarget = (e: TodayEntry): CorrectionTarget => ({ ...todayTarget(e), seen: null });
  // These rows come from different days, so each target takes its row's own date instead of the
  // board's. Day sorts by the raw date, not by the long text shown.
  const openColumns: readonly Column<OpenCheckIn>[] = [
    { header: "Name", cell: (o) => o.name, sortValue: (o) => o.name, rowHeader: true },
    { header: "Day", cell: (o) => longDay(o.date), sortValue: (o) => o.date },
    { header: "Arrival", cell: (o) => o.arrival, sortValue: (o) => o.arrival },
    correctColumn<OpenCheckIn>(
      "Close check-out",
      (o) => ({
        employeeId: o.employeeId,
        name: o.name,
        date: o.date,
        seen: { arrival: o.arrival, departure: null },
      }),
      setCorrecting,
    ),
  ];

  // `count` is passed apart from the content because the heading gives the whole list: with 12
  // people and a filter that matches 2, it says (12) above two rows. A closed panel is only
  // hidden, so its content stays mounted and keeps its state.
  const panel = (key: string, title: string, count: number, content: ReactNode) => {
    const open = !closed.has(key);
    return (
      <section className="panel" key={key}>
        <h2 className="panel-title">
          <button
            type="button"
            aria-expanded={open}
            aria-controls={`panel-${key}`}
            onClick={() => toggle(key)}
          >
            <span aria-hidden="true" className="chevron">
              {open ? "▾" : "▸"}
            </span>
            {title} <span className="count">({count})</span>
          </button>
        </h2>
        <div id={`panel-${key}`} hidden={!open}>
          {content}
        </div>
      </section>
    );
  };

  // Until a first board is in, the counts, toolbar and panels are left out. A later failure leaves
  // the last board in place beside the error, because useHrData does not clear its data.
  return (
    <>
      <ScreenTitle>
        {earlier && data
          ? `Attendance of ${longDay(data.date)}`
          : `Today${data ? `, ${longDay(data.date)}` : ""}`}
      </ScreenTitle>
      <ErrorNote message={board.error} />
      {data?.dayOff && (
        <p className="info-note day-off" role="status">
          {dayOffText(data.dayOff)}
        </p>
      )}
      {correcting && (
        <CorrectionDialog
          target={correcting}
          onDone={() => {
            // Closes the dialog first, then loads the board again so that the rows show the
            // correction.
            setCorrecting(null);
            reload();
          }}
          onCancel={() => setCorrecting(null)}
        />
      )}
      {data && (
        <>
          <ul className="figures" aria-label="Counts">
            {SECTIONS.map((section) => (
              <li key={section.key}>
                <span className="figure">{data[section.key].length}</span>{" "}
                {(earlier && section.pastTitle) || section.title}
              </li>
            ))}
            <li>
              <span className="figure">{data.openCheckIns.length}</span> Open check-ins
            </li>
          </ul>
          <div className="toolbar">
            <label className="field">
              <span>Filter by name</span>
              <input type="search" value={filter} onChange={(event) => setFilter(event.target.value)} />
            </label>
            <label className="field">
              <span>Day</span>
              <input
                type="date"
                value={day || today}
                max={today || undefined}
                onChange={(event) => {
                  // Clearing the field gives "", which fails the pattern and leaves the day as it
                  // was. Zero-padded dates order correctly as text: "2027-01-09" <= "2027-01-12".
                  const chosen = event.target.value;
                  // Only a whole day that has begun has a board; today is the board that keeps itself fresh.
                  if (/^\d{4}-\d{2}-\d{2}$/.test(chosen) && (today === "" || chosen <= today))
                    setDay(chosen === today ? "" : chosen);
                }}
              />
            </label>
            {day !== "" && (
              <button type="button" className="button quiet" onClick={() => setDay("")}>
                Back to today
              </button>
            )}
            <button type="button" className="button quiet" onClick={reload} disabled={board.loading}>
              Refresh
            </button>
          </div>
          {SECTIONS.map((section) => {
            const rows = data[section.key].filter(matches);
            // Sections without a pastTitle fall through to their usual title, also on an earlier
            // day.
            const title = (earlier && section.pastTitle) || section.title;
            // The button depends on the section: people with a check-in get their record
            // corrected, those not in get a new one with nothing seen before, and those on leave
            // get no button.
            return panel(
              section.key,
              title,
              data[section.key].length,
              <DataTable
                label={title}
                columns={
                  section.key === "checkedIn" || section.key === "checkedOut"
                    ? [...section.columns, correctColumn("Correct", todayTarget, setCorrecting)]
                    : section.key === "notIn"
                      ? [...section.columns, correctColumn("Add record", forgotTarget, setCorrecting)]
                      : section.columns
                }
                rows={rows}
                rowKey={(e) => e.employeeId}
                empty={
                  needle
                    ? "No name matches the filter."
                    : section.key === "notIn" && data.dayOff
                      ? "Nobody is expected in today."
                      : section.empty
                }
              />,
            );
          })}
          {panel(
            "openCheckIns",
            "Open check-ins of earlier days",
            data.openCheckIns.length,
            <DataTable
              label="Open check-ins of earlier days"
              columns={openColumns}
              rows={data.openCheckIns.filter(matches)}
              rowKey={(o) => `${o.employeeId}:${o.date}`}
              empty={needle ? "No name matches the filter." : "No check-in of an earlier day is open."}
            />,
          )}
        </>
      )}
    </>
  );
}
