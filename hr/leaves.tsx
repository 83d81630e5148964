/*
 * Shows leave requests as a filtered, sorted and paged table in which an officer approves or
 * rejects waiting ones. One filters object feeds the query, so each change to it asks the server
 * for another list. A row's Decision gathers the note, asks first when the balance would fall
 * below zero, and hands the choice to the screen. The screen posts it, states the outcome,
 * remembers which waiting requests followed, and reloads. Once the new list is in, an effect moves
 * the focus on to the next of them still shown.
 */
import { useEffect, useRef, useState } from "react";
import {
  HR_PATHS,
  type LeaveDecisionInput,
  type LeaveRequest,
  type LeaveRequestList,
  type LeaveSort,
  type LeaveStatus,
} from "../common/hr_api.ts";
import { balanceAfterText, workingDaysText } from "../common/working_days.ts";
import { hrGet, hrPost, messageOf } from "./api.ts";
import { type Column, DataTable } from "./data_table.tsx";
import { dayRange } from "./day_texts.ts";
import { EmployeeSelect, useEmployeeChoices } from "./employee_select.tsx";
import { decisionText, requestName, STATUS_LABELS } from "./leave_texts.ts";
import {
  ConfirmDialog,
  counting,
  ErrorNote,
  type Outcome,
  OutcomeNote,
  Pager,
  refocus,
  ScreenTitle,
} from "./parts.tsx";
import { useHrData } from "./use_hr_data.ts";

/**
 * An empty string means no filter and a null sort leaves the order to the server. The whole object
 * is serialised as the list's key, so a field added here also becomes part of that key.
 */
interface Filters {
  readonly employee: string;
  readonly status: "" | LeaveStatus;
  readonly month: string;
  readonly page: number;
  readonly sort: LeaveSort | null;
  readonly direction: "ascending" | "descending";
}

const FIRST_PAGE: Filters = {
  employee: "",
  status: "",
  month: "",
  page: 1,
  sort: null,
  direction: "ascending",
};

const requests = counting("request", "requests");

/**
 * Waiting requests first (oldest first), then decided ones (newest first), with their decisions; the
 * server filters, sorts and pages them.
 */
export function LeavesScreen() {
  const [filters, setFilters] = useState<Filters>(FIRST_PAGE);
  const employees = useEmployeeChoices();
  // A half-typed month such as "2027-0" fails the pattern and is left out of the query, which
  // happens where the month field is plain text. Likewise a direction is sent only along with a
  // sort.
  const list = useHrData(JSON.stringify(filters), () =>
    hrGet<LeaveRequestList>(HR_PATHS.leaves, {
      employee: filters.employee,
      status: filters.status,
      month: /^\d{4}-\d{2}$/.test(filters.month) ? filters.month : undefined,
      page: filters.page,
      sort: filters.sort ?? undefined,
      direction: filters.sort ? (filters.direction === "ascending" ? "asc" : "desc") : undefined,
    }),
  );
  // Another filter or order starts again at the first page.
  const set = (change: Partial<Filters>) => setFilters((current) => ({ ...current, page: 1, ...change }));
  // Choosing the column already sorted ascending turns it to descending, and anything else gives
  // ascending. From "days" ascending, "days" again gives descending, a third time ascending, and
  // "type" then starts ascending.
  const sortBy = (key: string) =>
    set({
      sort: key as LeaveSort,
      direction: filters.sort === key && filters.direction === "ascending" ? "descending" : "ascending",
    });
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // One flag for the whole table: it disables the buttons of every waiting row while a decision is
  // being posted.
  const [busy, setBusy] = useState(false);
  const table = useRef<HTMLDivElement>(null);
  // The waiting requests shown after the one just decided, for the focus to go on to once the list is in.
  const focusNext = useRef<readonly string[] | null>(null);

  // Runs when list data changes, but acts only after a decision has left candidates behind. If the
  // data or the table is not there yet, the candidates are kept for a later run.
  useEffect(() => {
    const candidates = focusNext.current;
    const region = table.current;
    if (!candidates || !list.data || !region) return;
    // Cleared before the focus moves, so that a later load caused by a filter or a page change
    // leaves the focus where it is.
    focusNext.current = null;
    const button = (id: string) => region.querySelector(`button[data-approve="${id}"]`);
    // The search stops at the first candidate whose button really takes the focus; one that has
    // left the list or is disabled makes refocus return false. With none left, the table's scroll
    // area gets the focus instead of it being lost.
    if (!candidates.some((id) => refocus(button(id)))) refocus(region.querySelector(".table-scroll"));
  }, [list.data]);

  // Said whatever the filter shows afterwards, since a decided request may leave a filtered list.
  const decide = async (
    request: LeaveRequest,
    status: "approved" | "rejected",
    note: string,
    belowZero: boolean,
  ) => {
    // The ids are read from the buttons on the page, in the order shown, and before the post,
    // while the decided row is still among them.
    const region = table.current;
    const waiting = [...(region?.querySelectorAll<HTMLElement>("button[data-approve]") ?? [])].map(
      (button) => button.dataset.approve ?? "",
    );
    const name = requestName(request);
    setBusy(true);
    try {
      // An empty note and a false belowZero are left out of the body rather than sent as empty
      // values.
      const decision: LeaveDecisionInput = {
        status,
        ...(note ? { note } : {}),
        ...(belowZero ? { belowZero } : {}),
      };
      await hrPost<LeaveRequest>(HR_PATHS.leaveDecision(request.id), decision);
      setOutcome({ kind: "done", text: `${STATUS_LABELS[status]}: ${name}` });
    } catch (failure) {
      const undone = status === "approved" ? "Not approved" : "Not rejected";
      setOutcome({ kind: "refused", text: `${undone}: ${name}. ${messageOf(failure)}` });
    } finally {
      // Lifted before the reload, because a disabled button cannot take the focus that the effect
      // hands out.
      setBusy(false);
    }
    // Reached after a refusal too, since the catch swallows the failure. With "7", "9" and "12"
    // waiting and 9 decided, the index is 1 and slice(2) leaves "12". The id is made a string
    // because data attributes hold strings. This must be set before the reload, as the effect
    // reads it when the new data arrives.
    focusNext.current = waiting.slice(waiting.indexOf(String(request.id)) + 1);
    list.reload();
  };

  // Each sortKey is what sortBy receives and sends on as the sort, so it has to be a LeaveSort
  // value. Reason and Decision have none.
  const columns: readonly Column<LeaveRequest>[] = [
    {
      header: "Employee",
      cell: (r) => r.employeeName,
      sortValue: (r) => r.employeeName,
      sortKey: "employee",
      rowHeader: true,
    },
    {
      header: "Days",
      cell: (r) => (
        <>
          {dayRange(r.startDate, r.endDate)}
          <span className="quiet block">
            {r.days} {r.days === 1 ? "day" : "days"} · {weightText(r)}
          </span>
        </>
      ),
      sortValue: (r) => r.startDate,
      sortKey: "days",
    },
    { header: "Type", cell: (r) => r.type, sortValue: (r) => r.type, sortKey: "type" },
    { header: "Reason", cell: (r) => <span className="reason">{r.reason}</span> },
    {
      header: "Requested",
      // The first 16 characters of a stamp like "2027-01-05 10:12:00" give "2027-01-05 10:12"; the
      // sort value keeps the seconds.
      cell: (r) => r.requestDate.slice(0, 16),
      sortValue: (r) => r.requestDate,
      sortKey: "requested",
    },
    {
      header: "Status",
      cell: (r) => <span className={`badge ${r.status}`}>{STATUS_LABELS[r.status]}</span>,
      sortValue: (r) => r.status,
      sortKey: "status",
    },
    { header: "Decision", cell: (r) => <Decision request={r} busy={busy} onDecide={decide} /> },
  ];

  // The div with the ref is rendered even while there is no data, so the region exists before the
  // table inside it does. A failure to load the employees is shown only when the list itself has
  // no error.
  return (
    <>
      <ScreenTitle>Leave requests</ScreenTitle>
      <form className="toolbar" aria-label="Filters" onSubmit={(event) => event.preventDefault()}>
        <EmployeeSelect
          choices={employees.data}
          value={filters.employee}
          anyone="Everybody"
          onChange={(employee) => set({ employee })}
        />
        <label className="field">
          <span>Status</span>
          <select
            value={filters.status}
            onChange={(event) => set({ status: event.target.value as Filters["status"] })}
          >
            <option value="">Any</option>
            {(Object.keys(STATUS_LABELS) as LeaveStatus[]).map((status) => (
              <option key={status} value={status}>
                {STATUS_LABELS[status]}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span>Month</span>
          <input
            type="month"
            placeholder="YYYY-MM"
            value={filters.month}
            onChange={(event) => set({ month: event.target.value })}
          />
        </label>
      </form>
      <OutcomeNote outcome={outcome} />
      <ErrorNote message={list.error || employees.error} />
      <div ref={table}>
        {list.data && (
          <DataTable
            label="Leave requests"
            columns={columns}
            rows={list.data.requests}
            rowKey={(r) => r.id}
            empty="No leave request matches."
            serverSort={{ key: filters.sort, direction: filters.direction, onSort: sortBy }}
          />
        )}
      </div>
      <Pager
        label="Pages of leave requests"
        position={list.data}
        onPage={(page) => setFilters((current) => ({ ...current, page }))}
        counted={requests}
      />
    </>
  );
}

/** "3 working days · Annual Leave 9 of 12 left after this" (for a decided one, "left" as it stands). */
function weightText(request: LeaveRequest): string {
  const days = workingDaysText(request.workingDays);
  // A rejected request takes nothing from the balance, so its working days stand alone.
  if (request.status === "rejected") return days;
  const balance = balanceAfterText(request.type, request.balance, {
    days: request.workingDays,
    leftAfter: request.leftAfter,
  });
  // The pattern is anchored to the end, so just the closing words go: "9 of 12 left after this"
  // becomes "9 of 12 left" for an approved request. A text without that ending passes unchanged.
  return `${days} · ${request.status === "pending" ? balance : balance.replace(/ after this$/, "")}`;
}

/** A waiting request's note and its two buttons; a decided one's record. */
function Decision({
  request,
  busy,
  onDecide,
}: {
  readonly request: LeaveRequest;
  readonly busy: boolean;
  /**
   * Returns nothing to wait for: the screen's decide catches a failed post itself and reports it
   * in the outcome note.
   */
  readonly onDecide: (
    request: LeaveRequest,
    status: "approved" | "rejected",
    note: string,
    belowZero: boolean,
  ) => void;
}) {
  const [note, setNote] = useState("");
  const [asking, setAsking] = useState(false);
  const decide = (status: "approved" | "rejected", belowZero = false) =>
    onDecide(request, status, note, belowZero);
  // A leftAfter of -2 opens the question; 0 or more approves at once, and so does null, where
  // there is no figure to compare. Rejecting skips this check.
  const approve = () => {
    if (request.leftAfter !== null && request.leftAfter < 0) setAsking(true);
    else decide("approved");
  };

  // The last paragraph stands in for requests that are decided and name an officer but carry no
  // decision records.
  const decided = (
    <>
      {request.decisions.map((decision) => (
        <p key={`${decision.at}:${decision.to}`} className="decision">
          {decisionText(decision)}
        </p>
      ))}
      {request.decisions.length === 0 && request.approvedBy && request.status !== "pending" && (
        <p className="decision">
          {STATUS_LABELS[request.status]} by {request.approvedBy}
        </p>
      )}
    </>
  );
  // A waiting request may have earlier decisions as well, so it shows the same record above its
  // note and buttons. The hooks stand above this return so that they run in the same order for
  // either kind of row.
  if (request.status !== "pending") return decided;
  const name = requestName(request);
  // The screen finds waiting rows by the data-approve attribute on the Approve button, both to
  // list them and to move the focus. Renaming or moving it means changing those selectors too.
  return (
    <div className="decide">
      {decided}
      <label className="field compact">
        <span className="visually-hidden">Note for {name}</span>
        <input
          type="text"
          placeholder="Note (optional)"
          maxLength={1000}
          value={note}
          onChange={(event) => setNote(event.target.value)}
        />
      </label>
      <div className="button-row">
        <button
          type="button"
          className="button primary"
          aria-label={`Approve ${name}`}
          data-approve={request.id}
          disabled={busy}
          onClick={approve}
        >
          Approve
        </button>
        <button
          type="button"
          className="button danger"
          aria-label={`Reject ${name}`}
          disabled={busy}
          onClick={() => decide("rejected")}
        >
          Reject
        </button>
      </div>
      {asking && (
        <ConfirmDialog
          title={`Approve ${name} below the balance?`}
          confirm="Approve anyway"
          onConfirm={() => {
            // The question closes first, then the approval goes out with belowZero set, which
            // tells the server the officer accepted the shortfall.
            setAsking(false);
            decide("approved", true);
          }}
          onCancel={() => setAsking(false)}
        >
          <p>
            {balanceAfterText(request.type, request.balance, {
              days: request.workingDays,
              leftAfter: request.leftAfter,
            })}
            . The decision will say that it was approved below the balance.
          </p>
        </ConfirmDialog>
      )}
    </div>
  );
}
