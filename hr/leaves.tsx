import { useState } from "react";
import {
  type EmployeeList,
  HR_PATHS,
  type LeaveDecisionInput,
  type LeaveRequest,
  type LeaveRequestList,
  type LeaveStatus,
} from "../common/hr_api.ts";
import { balanceAfterText, workingDaysText } from "../common/working_days.ts";
import { hrGet, hrPost } from "./api.ts";
import { type Column, DataTable } from "./data_table.tsx";
import { dayRange } from "./day_texts.ts";
import { decisionText, requestName, STATUS_LABELS } from "./leave_texts.ts";
import { ConfirmDialog, ErrorNote, ScreenTitle } from "./parts.tsx";
import { useAction } from "./use_action.ts";
import { useHrData } from "./use_hr_data.ts";

interface Filters {
  readonly employee: string;
  readonly status: "" | LeaveStatus;
  readonly month: string;
}

/** Waiting requests first (oldest first), then decided ones (newest first), with their decisions. */
export function LeavesScreen() {
  const [filters, setFilters] = useState<Filters>({ employee: "", status: "", month: "" });
  const employees = useHrData("employees", () => hrGet<EmployeeList>(HR_PATHS.employees));
  const list = useHrData(JSON.stringify(filters), () =>
    hrGet<LeaveRequestList>(HR_PATHS.leaves, {
      employee: filters.employee,
      status: filters.status,
      month: /^\d{4}-\d{2}$/.test(filters.month) ? filters.month : undefined,
    }),
  );
  const set = (change: Partial<Filters>) => setFilters((current) => ({ ...current, ...change }));

  const columns: readonly Column<LeaveRequest>[] = [
    {
      header: "Employee",
      cell: (r) => r.employeeName,
      sortValue: (r) => r.employeeName,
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
    },
    { header: "Type", cell: (r) => r.type, sortValue: (r) => r.type },
    { header: "Reason", cell: (r) => <span className="reason">{r.reason}</span> },
    { header: "Requested", cell: (r) => r.requestDate.slice(0, 16), sortValue: (r) => r.requestDate },
    {
      header: "Status",
      cell: (r) => <span className={`badge ${r.status}`}>{STATUS_LABELS[r.status]}</span>,
      sortValue: (r) => r.status,
    },
    { header: "Decision", cell: (r) => <Decision request={r} onDecided={list.reload} /> },
  ];

  return (
    <>
      <ScreenTitle>Leave requests</ScreenTitle>
      <form className="toolbar" aria-label="Filters" onSubmit={(event) => event.preventDefault()}>
        <label className="field">
          <span>Employee</span>
          <select value={filters.employee} onChange={(event) => set({ employee: event.target.value })}>
            <option value="">Everybody</option>
            {employees.data?.employees.map((employee) => (
              <option key={employee.id} value={String(employee.id)}>
                {employee.name}
              </option>
            ))}
          </select>
        </label>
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
      <ErrorNote message={list.error || employees.error} />
      {list.data && (
        <DataTable
          label="Leave requests"
          columns={columns}
          rows={list.data.requests}
          rowKey={(r) => r.id}
          empty="No leave request matches."
        />
      )}
    </>
  );
}

/** "3 working days · Annual Leave 9 of 12 left after this" (for a decided one, "left" as it stands). */
function weightText(request: LeaveRequest): string {
  const days = workingDaysText(request.workingDays);
  if (request.status === "rejected") return days;
  const balance = balanceAfterText(request.type, request.balance, {
    days: request.workingDays,
    leftAfter: request.leftAfter,
  });
  return `${days} · ${request.status === "pending" ? balance : balance.replace(/ after this$/, "")}`;
}

/** A waiting request's note and its two buttons; a decided one's record. */
function Decision({
  request,
  onDecided,
}: {
  readonly request: LeaveRequest;
  readonly onDecided: () => void;
}) {
  const [note, setNote] = useState("");
  const [asking, setAsking] = useState(false);
  const { busy, error, run } = useAction();

  // Reloaded either way: a request decided meanwhile elsewhere then shows that decision beside the refusal.
  const decide = (status: "approved" | "rejected", belowZero = false) =>
    run(async () => {
      try {
        const decision: LeaveDecisionInput = {
          status,
          ...(note ? { note } : {}),
          ...(belowZero ? { belowZero } : {}),
        };
        await hrPost<LeaveRequest>(HR_PATHS.leaveDecision(request.id), decision);
      } finally {
        onDecided();
      }
    });
  const approve = () => {
    if (request.leftAfter !== null && request.leftAfter < 0) setAsking(true);
    else void decide("approved");
  };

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
  if (request.status !== "pending") {
    return (
      <>
        {decided}
        <ErrorNote message={error} />
      </>
    );
  }
  const name = requestName(request);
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
      <ErrorNote message={error} />
      {asking && (
        <ConfirmDialog
          title={`Approve ${name} below the balance?`}
          confirm="Approve anyway"
          onConfirm={() => {
            setAsking(false);
            void decide("approved", true);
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
