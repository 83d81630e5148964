/*
 * Lists the recorded officer actions a page at a time and narrows them by filters that work as
 * soon as they change, without a submit button. The filters and the page number are the screen's
 * whole request state: together they form the key of the query and its parameters. Changing a
 * filter goes through one setter that also returns to the first page, while the pager changes the
 * page alone. The officer and employee choices load separately, so the list does not wait for
 * them.
 */
import { useState } from "react";
import {
  AUDIT_ACTIONS,
  type AuditAction,
  type AuditEntry,
  type AuditPage,
  HR_PATHS,
  type OfficerList,
} from "../common/hr_api.ts";
import { hrGet } from "./api.ts";
import { type Column, DataTable } from "./data_table.tsx";
import { EmployeeSelect, useEmployeeChoices } from "./employee_select.tsx";
import { counting, ErrorNote, Pager, ScreenTitle } from "./parts.tsx";
import { useHrData } from "./use_hr_data.ts";

/** How each action reads in the filter's list. */
const ACTION_LABELS: Readonly<Record<AuditAction, string>> = {
  "sign-in": "Signed in",
  "sign-in-failed": "Failed sign-in",
  "sign-out": "Signed out",
  approve: "Approved a leave",
  reject: "Rejected a leave",
  add: "Added an employee",
  reset: "Reset a password",
  deactivate: "Deactivated an employee",
  reactivate: "Reactivated an employee",
  "end-sign-ins": "Ended sign-ins",
  export: "Exported",
  correct: "Corrected attendance",
  "working-week": "Changed the working week",
  holiday: "Changed a holiday",
  "leave-type": "Changed a leave type",
  allowance: "Changed an allowance",
  "close-month": "Closed a month",
  "reopen-month": "Reopened a month",
  "add-officer": "Added an officer",
  "reset-officer": "Reset an officer's password",
  "deactivate-officer": "Deactivated an officer",
};

/**
 * Kept outside the component because no cell depends on its state; each one reads just its own
 * entry.
 */
const COLUMNS: readonly Column<AuditEntry>[] = [
  { header: "Time", cell: (e) => e.at, rowHeader: true },
  // A failed sign-in with an e-mail of no officer has nobody to name.
  { header: "Officer", cell: (e) => e.officer || <span className="quiet">No such officer</span> },
  { header: "Action", cell: (e) => e.action, className: "nowrap" },
  { header: "Subject", cell: (e) => <span className="reason">{e.subject}</span> },
];

/**
 * Every field is text because it is bound straight to a form control, and "" means that the field
 * does not narrow the list. An officer is held by id as text, for example "7".
 */
interface Filters {
  readonly officer: string;
  readonly action: "" | AuditAction;
  readonly employee: string;
  readonly from: string;
  readonly to: string;
}

const NO_FILTER: Filters = { officer: "", action: "", employee: "", from: "", to: "" };
const entries = counting("entry", "entries");
/**
 * Checks the shape of a day, not whether it exists. The anchors refuse longer text, so a year of
 * five digits, as in "12027-03-26", does not match.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Every officer action, newest first, a page at a time, narrowed by officer, action, employee and days. */
export function AuditScreen() {
  const [filters, setFilters] = useState<Filters>(NO_FILTER);
  // Pages count from 1.
  const [page, setPage] = useState(1);
  // Until this answer arrives the select offers just "Every officer".
  const officers = useHrData("officers", () => hrGet<OfficerList>(HR_PATHS.officers));
  const employees = useEmployeeChoices();
  // Filters and page are both in the key, so a change of either gives a different key. Empty
  // filters need no handling here, since hrGet leaves out "" and undefined; a day that fails the
  // pattern becomes undefined and is dropped the same way. With officer "7" on page 2 and nothing
  // else chosen, the query is "page=2&officer=7".
  const answer = useHrData(JSON.stringify({ filters, page }), () =>
    hrGet<AuditPage>(HR_PATHS.audit, {
      page,
      officer: filters.officer,
      action: filters.action,
      employee: filters.employee,
      from: DAY.test(filters.from) ? filters.from : undefined,
      to: DAY.test(filters.to) ? filters.to : undefined,
    }),
  );
  // Takes just the changed fields and merges them into the current filters, so each control can
  // ignore the others.
  const set = (change: Partial<Filters>) => {
    setFilters((current) => ({ ...current, ...change }));
    // A narrower list may have fewer pages: staying on page 5 could ask for a page that the new
    // result does not have.
    setPage(1);
  };
  const data = answer.data;

  // Submitting is prevented because Enter in a field would otherwise reload the whole page. The
  // three loads share one error note, which shows the first message that is not empty, the list's
  // own before the others. Row keys combine page, index and time, since two entries can bear the
  // same time.
  return (
    <>
      <ScreenTitle>Audit</ScreenTitle>
      <form className="toolbar" aria-label="Filters" onSubmit={(event) => event.preventDefault()}>
        <label className="field">
          <span>Officer</span>
          <select value={filters.officer} onChange={(event) => set({ officer: event.target.value })}>
            <option value="">Every officer</option>
            {officers.data?.officers.map((officer) => (
              <option key={officer.id} value={String(officer.id)}>
                {officer.name} ({officer.email})
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span>Action</span>
          <select
            value={filters.action}
            onChange={(event) => set({ action: event.target.value as Filters["action"] })}
          >
            <option value="">Any action</option>
            {AUDIT_ACTIONS.map((action) => (
              <option key={action} value={action}>
                {ACTION_LABELS[action]}
              </option>
            ))}
          </select>
        </label>
        <EmployeeSelect
          choices={employees.data}
          value={filters.employee}
          anyone="Anybody"
          onChange={(employee) => set({ employee })}
        />
        <label className="field">
          <span>From</span>
          <input type="date" value={filters.from} onChange={(event) => set({ from: event.target.value })} />
        </label>
        <label className="field">
          <span>To</span>
          <input type="date" value={filters.to} onChange={(event) => set({ to: event.target.value })} />
        </label>
      </form>
      <ErrorNote message={answer.error || officers.error || employees.error} />
      {data && (
        <DataTable
          label="Officer actions, newest first"
          columns={COLUMNS}
          rows={data.entries}
          rowKey={(e, index) => `${page}:${index}:${e.at}`}
          empty={filters === NO_FILTER ? "Nothing has been done yet." : "No entry matches the filters."}
        />
      )}
      <Pager label="Pages" position={data} onPage={setPage} previous="Newer" next="Older" counted={entries} />
    </>
  );
}
