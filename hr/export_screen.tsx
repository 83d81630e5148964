/*
 * Offers two CSV downloads for a chosen range of days, starting with the current month up to
 * today. Each change of a day checks the range anew; while it has a problem the message shows and
 * the links give way to inert text. The download itself is a plain link, so the browser fetches
 * the file without any request from this code.
 */
import { useState } from "react";
import { calendarDayNumber, dayOf, dayText, readCalendarDay } from "../common/calendar.ts";
import { HR_EXPORTS } from "../common/hr_api.ts";
import { ErrorNote, ScreenTitle } from "./parts.tsx";

/** The longest range one export takes, as the server holds it. */
const MOST_DAYS = 400;

/**
 * Gives the first problem found, or an empty text for a usable range, which is also what decides
 * whether the links are drawn.
 */
function rangeProblem(from: string, to: string): string {
  const first = readCalendarDay(from);
  const last = readCalendarDay(to);
  if (!first || !last) return "Choose both days.";
  // Both ends count, so a single day spans 1 and 2026-01-01 to 2027-02-04 spans exactly 400; one
  // day more is refused. A last day just before the first gives 0.
  const span = calendarDayNumber(last) - calendarDayNumber(first) + 1;
  if (span < 1) return "The first day must not be after the last day.";
  if (span > MOST_DAYS) return `A range may span at most ${MOST_DAYS} days.`;
  return "";
}

/** CSV downloads of attendance and leave requests for a range of days. */
export function ExportScreen() {
  // A function, so today is read once on mount and later renders keep the chosen days. Opened on
  // 11 January 2027, it starts with 1 to 11 January.
  const [range, setRange] = useState(() => {
    const today = dayOf(new Date());
    return { from: dayText({ ...today, day: 1 }), to: dayText(today) };
  });
  const problem = rangeProblem(range.from, range.to);
  // The state's own keys become the parameter names, as in "?from=2027-01-01&to=2027-01-11", so
  // renaming them would change the request.
  const query = `?${new URLSearchParams(range)}`;

  // A link has no disabled state, so a range with a problem gets spans without an address in place
  // of the links.
  return (
    <>
      <ScreenTitle>Export</ScreenTitle>
      <p className="quiet">
        CSV files (UTF-8, a header row) for a spreadsheet or payroll: attendance has one line per employee and
        day, leave requests one line per request that overlaps the range.
      </p>
      <div className="toolbar">
        <label className="field">
          <span>From</span>
          <input
            type="date"
            value={range.from}
            onChange={(event) => setRange({ ...range, from: event.target.value })}
          />
        </label>
        <label className="field">
          <span>To</span>
          <input
            type="date"
            value={range.to}
            onChange={(event) => setRange({ ...range, to: event.target.value })}
          />
        </label>
      </div>
      <ErrorNote message={problem} />
      <div className="button-row">
        {problem ? (
          <>
            <span className="button primary" aria-disabled="true">
              Download attendance (CSV)
            </span>
            <span className="button primary" aria-disabled="true">
              Download leave requests (CSV)
            </span>
          </>
        ) : (
          <>
            <a className="button primary" href={`${HR_EXPORTS.attendance}${query}`} download>
              Download attendance (CSV)
            </a>
            <a className="button primary" href={`${HR_EXPORTS.leaves}${query}`} download>
              Download leave requests (CSV)
            </a>
          </>
        )}
      </div>
    </>
  );
}
