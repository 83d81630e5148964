/*
 * Shows what an employee may take, has taken and has left of each leave type in one year, and lets
 * an officer change the own allowance and the carried-over days behind those figures. Each table
 * row joins a balance with the allowance line of the same type, found through a map. Pressing
 * Change puts that line into state, which opens the form above the table. A successful save closes
 * the form, loads the figures again and then tells the parent. The text helper for uncounted types
 * is also used by the calendar screen.
 */
import { type FormEvent, useState } from "react";
import {
  type AllowanceInput,
  type AllowanceLine,
  type EmployeeAllowances,
  HR_PATHS,
} from "../common/hr_api.ts";
import type { Balance } from "../common/working_days.ts";
import { hrGet, hrPost } from "./api.ts";
import { type Column, DataTable } from "./data_table.tsx";
import { ErrorNote } from "./parts.tsx";
import { useAction } from "./use_action.ts";
import { useHrData } from "./use_hr_data.ts";

/** A count of days, or "not counted" for a type without an allowance. */
export function daysOrNone(days: number | null): string {
  // Only null means uncounted: an allowance of 0 is a real count and reads "0".
  return days === null ? "not counted" : String(days);
}

/** One employee's leave balances of a year, with their own allowance and carried-over days per type. */
export function AllowancesPanel({
  employeeId,
  year,
  onChanged,
}: {
  readonly employeeId: number;
  readonly year: number;
  readonly onChanged: () => void;
}) {
  // The key holds both values the request depends on, so employee 7 in 2027 has the key "7:2027".
  const answer = useHrData(`${employeeId}:${year}`, () =>
    hrGet<EmployeeAllowances>(HR_PATHS.allowances(employeeId), { year }),
  );
  // The line being changed; null means that no form is shown.
  const [editing, setEditing] = useState<AllowanceLine | null>(null);
  const data = answer.data;
  // Until the answer is there this is an empty map, since Map accepts undefined, so the lookups
  // below need no check of their own.
  const lines = new Map(data?.lines.map((line) => [line.type, line]));

  const columns: readonly Column<Balance>[] = [
    { header: "Leave type", cell: (b) => b.type, rowHeader: true },
    {
      header: "Allowed",
      // The loose comparison with null covers both a missing line and a line without an override,
      // while an override of 0 still shows as "own allowance". With an override and 3 days carried
      // over, the small text reads "own allowance, 3 carried over".
      cell: (b) => {
        const line = lines.get(b.type);
        const parts = [];
        if (line?.override != null) parts.push("own allowance");
        if (line && line.carriedOver > 0) parts.push(`${line.carriedOver} carried over`);
        return (
          <>
            {daysOrNone(b.allowed)}
            {parts.length > 0 && <span className="quiet block">{parts.join(", ")}</span>}
          </>
        );
      },
      className: "number",
    },
    { header: "Taken", cell: (b) => b.taken, className: "number" },
    { header: "Waiting", cell: (b) => b.waiting, className: "number" },
    { header: "Left", cell: (b) => daysOrNone(b.left), className: "number" },
    {
      header: "Change",
      // A balance without an allowance line has nothing to edit, so its cell stays empty.
      cell: (b) => {
        const line = lines.get(b.type);
        return line ? (
          <button
            type="button"
            className="button quiet"
            aria-label={`Change the ${b.type} allowance of ${year}`}
            onClick={() => setEditing(line)}
          >
            Change
          </button>
        ) : null;
      },
    },
  ];

  return (
    <section className="card balances-card" aria-labelledby="balances-title">
      <h2 id="balances-title">Leave balances {year}</h2>
      <p className="quiet">In working days by the company's calendar; taken counts approved requests.</p>
      <ErrorNote message={answer.error} />
      {editing && (
        <AllowanceForm
          employeeId={employeeId}
          year={year}
          line={editing}
          onDone={() => {
            // The balances are worked out by the server, so they are fetched again here and not
            // patched from the form's values.
            setEditing(null);
            answer.reload();
            onChanged();
          }}
          onCancel={() => setEditing(null)}
        />
      )}
      {data && (
        <DataTable
          label={`Balances of ${year} by leave type`}
          columns={columns}
          rows={data.balances}
          rowKey={(b) => b.type}
          empty="No leave types."
        />
      )}
    </section>
  );
}

function AllowanceForm({
  employeeId,
  year,
  line,
  onDone,
  onCancel,
}: {
  readonly employeeId: number;
  readonly year: number;
  readonly line: AllowanceLine;
  readonly onDone: () => void;
  readonly onCancel: () => void;
}) {
  // Kept as text so that a blank field can stand for "no own allowance", apart from "0".
  const [override, setOverride] = useState(line.override === null ? "" : String(line.override));
  const [carried, setCarried] = useState(String(line.carriedOver));
  const { busy, error, run } = useAction();
  // Blank has to be tested before the conversion, because Number("") is 0: without the test,
  // clearing the field would set an own allowance of zero days instead of null. If the post
  // throws, onDone is not reached and the form stays open with what was typed.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      await hrPost<EmployeeAllowances>(HR_PATHS.setAllowance(employeeId), {
        year,
        type: line.type,
        override: override.trim() === "" ? null : Number(override),
        carriedOver: carried.trim() === "" ? 0 : Number(carried),
      } satisfies AllowanceInput);
      onDone();
    });
  };
  // With min 0 and no step given, the browser lets through whole days from 0 to 366 only.
  return (
    <form className="toolbar allowance-form" onSubmit={submit} aria-label={`${line.type} ${year}`}>
      <label className="field">
        <span>
          Own allowance ({line.type}, {year})
        </span>
        <input
          type="number"
          min={0}
          max={366}
          placeholder={line.yearly === null ? "none: not counted" : `the yearly ${line.yearly}`}
          value={override}
          onChange={(event) => setOverride(event.target.value)}
        />
      </label>
      <label className="field">
        <span>Days carried over</span>
        <input
          type="number"
          min={0}
          max={366}
          required
          value={carried}
          onChange={(event) => setCarried(event.target.value)}
        />
      </label>
      <button type="submit" className="button primary" disabled={busy}>
        Save
      </button>
      <button type="button" className="button quiet" onClick={onCancel}>
        Cancel
      </button>
      <ErrorNote message={error} />
    </form>
  );
}
