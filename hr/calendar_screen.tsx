/*
 * Lets an officer edit the working week, the public holidays and the yearly allowance of each
 * leave type. Changes to the week and the holidays, imports included, bring back a whole calendar,
 * which the screen keeps in place of the one it first loaded, so no second request is needed.
 * Leave types follow the same pattern with a list of their own. Several forms copy their props
 * into state when they mount and rely on a changing React key to start afresh with new values.
 */
import { type FormEvent, useState } from "react";
import {
  type CalendarAnswer,
  type Holiday,
  type HolidayImportAnswer,
  type HolidayImportInput,
  type HolidayInput,
  HR_PATHS,
  type LeaveTypeAllowance,
  type LeaveTypeInput,
  type LeaveTypeList,
  type WorkingWeekInput,
} from "../common/hr_api.ts";
import { WEEKDAY_NAMES, type Weekday } from "../common/working_days.ts";
import { daysOrNone } from "./allowances_panel.tsx";
import { hrGet, hrPost, messageOf } from "./api.ts";
import { type Column, DataTable } from "./data_table.tsx";
import { longDay } from "./day_texts.ts";
import { ConfirmDialog, ErrorNote, ScreenTitle } from "./parts.tsx";
import { useAction } from "./use_action.ts";
import { useHrData } from "./use_hr_data.ts";

/** The company's calendar (working week, public holidays) and the leave types' yearly allowances. */
export function CalendarScreen() {
  const calendar = useHrData("calendar", () => hrGet<CalendarAnswer>(HR_PATHS.calendar));
  // The calendar from the latest successful change; null until there is one.
  const [shown, setShown] = useState<CalendarAnswer | null>(null);
  const [notice, setNotice] = useState("");
  // A saved answer is newer than the first load, so it wins.
  const data = shown ?? calendar.data;
  // Calendar and notice are set together, so the message shown belongs to the change that produced
  // the calendar on screen.
  const update = (answer: CalendarAnswer, text: string) => {
    setShown(answer);
    setNotice(text);
  };

  // The week form's key is its days joined, such as "1,2,3,4,5". When an answer brings another
  // week, the key changes and React mounts a new form ticked from that week. A holiday change
  // leaves the key as it was, so ticks not yet saved survive it.
  return (
    <>
      <ScreenTitle>Calendar</ScreenTitle>
      <ErrorNote message={calendar.error} />
      {notice && (
        <p className="info-note" role="status">
          {notice}
        </p>
      )}
      {data && (
        <>
          <WorkingWeekForm
            key={data.workingWeek.join()}
            week={data.workingWeek}
            onSaved={(a) => update(a, "The working week is saved.")}
          />
          <Holidays calendar={data} onChanged={update} />
        </>
      )}
      <LeaveTypes />
    </>
  );
}

function WorkingWeekForm({
  week,
  onSaved,
}: {
  readonly week: readonly Weekday[];
  readonly onSaved: (answer: CalendarAnswer) => void;
}) {
  // Read from the prop on mount only; later weeks arrive through the key set by the parent.
  const [days, setDays] = useState<ReadonlySet<Weekday>>(new Set(week));
  const { busy, error, run } = useAction();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      // A set keeps the order of insertion: unticking day 1 of 1 to 5 and ticking it again gives
      // 2, 3, 4, 5, 1. Sorting sends 1, 2, 3, 4, 5 however the boxes were clicked.
      const chosen = [...days].sort((a, b) => a - b);
      onSaved(
        await hrPost<CalendarAnswer>(HR_PATHS.workingWeek, { days: chosen } satisfies WorkingWeekInput),
      );
    });
  };
  return (
    <form className="card" onSubmit={submit} aria-labelledby="week-title">
      <h2 id="week-title">Working week</h2>
      <fieldset className="weekdays">
        <legend className="visually-hidden">Working days of the week</legend>
        {WEEKDAY_NAMES.map((label, index) => {
          // Weekdays count from 1 while the array index counts from 0, so the first name is day 1
          // and the seventh is day 7.
          const day = (index + 1) as Weekday;
          return (
            <label key={label} className="check">
              <input
                type="checkbox"
                checked={days.has(day)}
                onChange={(event) => {
                  // Changes a copy, because React skips the update when it is handed the same set
                  // object again.
                  const next = new Set(days);
                  if (event.target.checked) next.add(day);
                  else next.delete(day);
                  setDays(next);
                }}
              />
              {label}
            </label>
          );
        })}
      </fieldset>
      <p className="quiet">A change holds from the first month that is neither past nor closed.</p>
      <button type="submit" className="button primary" disabled={busy}>
        Save working week
      </button>
      <ErrorNote message={error} />
    </form>
  );
}

/**
 * Shared by adding, renaming, removing and importing, so that each can hand its answer and its own
 * message to the same update.
 */
type HolidayChange = (answer: CalendarAnswer, notice: string) => void;

function Holidays({
  calendar,
  onChanged,
}: {
  readonly calendar: CalendarAnswer;
  readonly onChanged: HolidayChange;
}) {
  // The holiday being renamed; null puts the form into its adding mode.
  const [renaming, setRenaming] = useState<Holiday | null>(null);
  // The holiday awaiting confirmation; the dialog exists only while this is set.
  const [removing, setRemoving] = useState<Holiday | null>(null);
  const [error, setError] = useState("");

  const remove = async (holiday: Holiday) => {
    // Closes the dialog before the request starts, so a failure appears in the section's error
    // note, and the old message is cleared first.
    setRemoving(null);
    setError("");
    try {
      // The notice is built from the holiday passed in, because the calendar that comes back is
      // not expected to list it any more.
      onChanged(
        await hrPost<CalendarAnswer>(HR_PATHS.removeHoliday(holiday.date)),
        `${holiday.name} (${longDay(holiday.date)}) is removed.`,
      );
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  // The day column shows a long text but sorts by the stored date, since sorting the text would
  // not give calendar order.
  const columns: readonly Column<Holiday>[] = [
    { header: "Day", cell: (h) => longDay(h.date), sortValue: (h) => h.date, rowHeader: true },
    { header: "Name", cell: (h) => h.name, sortValue: (h) => h.name },
    {
      header: "Actions",
      cell: (h) => (
        <div className="button-row">
          <button
            type="button"
            className="button quiet"
            aria-label={`Rename ${h.name}, ${longDay(h.date)}`}
            onClick={() => setRenaming(h)}
          >
            Rename
          </button>
          <button
            type="button"
            className="button danger"
            aria-label={`Remove ${h.name}, ${longDay(h.date)}`}
            onClick={() => setRemoving(h)}
          >
            Remove
          </button>
        </div>
      ),
    },
  ];

  // Keying the form by the date being renamed, or "new", mounts a fresh one whenever the mode or
  // the holiday changes. Pressing Rename therefore fills in that holiday's values and drops a
  // half-typed new one, and Cancel leads back to blank fields.
  return (
    <section className="card" aria-labelledby="holidays-title">
      <h2 id="holidays-title">Public holidays {calendar.years.join(" and ")}</h2>
      <HolidayForm
        key={renaming?.date ?? "new"}
        holiday={renaming}
        onSaved={(answer, text) => {
          setRenaming(null);
          onChanged(answer, text);
        }}
        onCancel={() => setRenaming(null)}
      />
      <ErrorNote message={error} />
      <DataTable
        label="Holidays by day"
        columns={columns}
        rows={calendar.holidays}
        rowKey={(h) => h.date}
        empty="No public holidays yet."
      />
      <HolidayImport onImported={onChanged} />
      {removing && (
        <ConfirmDialog
          title={`Remove ${removing.name}?`}
          confirm="Remove"
          onConfirm={() => void remove(removing)}
          onCancel={() => setRemoving(null)}
        >
          <p>{longDay(removing.date)} becomes a working day again if the working week has it.</p>
        </ConfirmDialog>
      )}
    </section>
  );
}

function HolidayForm({
  holiday,
  onSaved,
  onCancel,
}: {
  /**
   * The holiday to rename, or null to add one.
   */
  readonly holiday: Holiday | null;
  readonly onSaved: HolidayChange;
  readonly onCancel: () => void;
}) {
  // The date identifies the holiday, as in the table's row key, so the field is read-only while
  // renaming: the officer can change the name but not move the holiday to another day.
  const [date, setDate] = useState(holiday?.date ?? "");
  const [name, setName] = useState(holiday?.name ?? "");
  const { busy, error, run } = useAction();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      // Adding and renaming send the same request; only the notice tells them apart. The name goes
      // out as typed and is trimmed for the notice alone.
      const answer = await hrPost<CalendarAnswer>(HR_PATHS.holiday, { date, name } satisfies HolidayInput);
      onSaved(answer, holiday ? `${longDay(date)} is renamed ${name.trim()}.` : `${name.trim()} is added.`);
      // After adding, the key is still "new" and the same form stays mounted, so it has to be
      // emptied by hand. A refused request throws before this point and leaves the typed values in
      // place.
      setDate("");
      setName("");
    });
  };
  return (
    <form className="toolbar" onSubmit={submit} aria-label={holiday ? "Rename a holiday" : "Add a holiday"}>
      <label className="field">
        <span>Day</span>
        <input
          type="date"
          required
          readOnly={holiday !== null}
          value={date}
          onChange={(event) => setDate(event.target.value)}
        />
      </label>
      <label className="field">
        <span>Holiday name</span>
        <input
          type="text"
          required
          maxLength={200}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </label>
      <button type="submit" className="button primary" disabled={busy}>
        {holiday ? "Rename holiday" : "Add holiday"}
      </button>
      {holiday && (
        <button type="button" className="button quiet" onClick={onCancel}>
          Cancel
        </button>
      )}
      <ErrorNote message={error} />
    </form>
  );
}

/**
 * Takes CSV text pasted, typed or read from a file; all of them end up in the same textarea, and
 * that text is what gets sent.
 */
function HolidayImport({ onImported }: { readonly onImported: HolidayChange }) {
  const [csv, setCsv] = useState("");
  const { busy, error, run } = useAction();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      // The text is posted unparsed, so this form does not check the lines itself.
      const answer = await hrPost<HolidayImportAnswer>(HR_PATHS.importHolidays, {
        csv,
      } satisfies HolidayImportInput);
      // This answer wraps the calendar together with its counts, so the calendar is taken out to
      // fit the shared callback. The notice may read "Imported: 3 added, 1 renamed, 0 unchanged."
      onImported(
        answer.calendar,
        `Imported: ${answer.added} added, ${answer.renamed} renamed, ${answer.unchanged} unchanged.`,
      );
      // Reached only after a success; after a refusal the text stays, ready to be corrected and
      // sent again.
      setCsv("");
    });
  };
  return (
    <form className="import-form" onSubmit={submit} aria-labelledby="import-title">
      <h3 id="import-title">Import holidays (CSV)</h3>
      <p className="quiet">One holiday a line, "date,name", for example 2027-03-26,Founders' Day.</p>
      <label className="field">
        <span>CSV file</span>
        <input
          type="file"
          accept=".csv,text/csv,text/plain"
          onChange={async (event) => {
            // Closing the file picker without a choice can leave no file, and then the text
            // already there is kept. Choosing a file only fills the textarea, so the officer can
            // look it over before importing.
            const file = event.target.files?.[0];
            if (file) setCsv(await file.text());
          }}
        />
      </label>
      <label className="field wide-field">
        <span>Holidays to import</span>
        <textarea rows={4} required value={csv} onChange={(event) => setCsv(event.target.value)} />
      </label>
      <button type="submit" className="button primary" disabled={busy}>
        Import holidays
      </button>
      <ErrorNote message={error} />
    </form>
  );
}

function LeaveTypes() {
  const list = useHrData("leave-types", () => hrGet<LeaveTypeList>(HR_PATHS.leaveTypes));
  // As with the calendar, the list returned by a save replaces the loaded one.
  const [shown, setShown] = useState<LeaveTypeList | null>(null);
  const data = shown ?? list.data;
  const columns: readonly Column<LeaveTypeAllowance>[] = [
    { header: "Leave type", cell: (t) => t.type, rowHeader: true },
    {
      header: "Working days a year",
      // The yearly value is part of the key, so a row saved from 20 to 25 gets a new form that
      // starts from the server's 25. Rows whose value did not change keep their form, along with
      // anything typed there but not saved.
      cell: (t) => <YearlyForm key={`${t.type}:${t.yearly}`} type={t} onSaved={setShown} />,
    },
  ];
  return (
    <section className="card" aria-labelledby="types-title">
      <h2 id="types-title">Leave types and yearly allowances</h2>
      <p className="quiet">Leave blank for a type that is not counted against a balance.</p>
      <ErrorNote message={list.error} />
      {data && (
        <DataTable
          label="Leave types"
          columns={columns}
          rows={data.types}
          rowKey={(t) => t.type}
          empty="No leave types."
        />
      )}
    </section>
  );
}

function YearlyForm({
  type,
  onSaved,
}: {
  readonly type: LeaveTypeAllowance;
  readonly onSaved: (list: LeaveTypeList) => void;
}) {
  // Null turns into a blank field, whose placeholder then reads "not counted"; 0 stays visible as
  // "0".
  const [value, setValue] = useState(type.yearly === null ? "" : String(type.yearly));
  const { busy, error, run } = useAction();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Blank must become null here, as Number("") would give 0 and turn an uncounted type into one
    // with no days at all.
    void run(async () => {
      onSaved(
        await hrPost<LeaveTypeList>(HR_PATHS.leaveType, {
          type: type.type,
          yearly: value.trim() === "" ? null : Number(value),
        } satisfies LeaveTypeInput),
      );
    });
  };
  return (
    <form className="inline-form" onSubmit={submit}>
      <label className="field compact">
        <span className="visually-hidden">Yearly allowance of {type.type}</span>
        <input
          type="number"
          min={0}
          max={366}
          placeholder={daysOrNone(null)}
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
      </label>
      <button
        type="submit"
        className="button quiet"
        disabled={busy}
        aria-label={`Save the allowance of ${type.type}`}
      >
        Save
      </button>
      <ErrorNote message={error} />
    </form>
  );
}
