import { type FormEvent, useState } from "react";
import {
  type EmployeeList,
  type EmployeeSummary,
  type EmployeeWithPassword,
  HR_PATHS,
} from "../common/hr_api.ts";
import { hrGet, hrPost, messageOf } from "./api.ts";
import { type Column, DataTable } from "./data_table.tsx";
import { ConfirmDialog, ErrorNote, ScreenTitle } from "./parts.tsx";
import { routeHash } from "./routes.ts";
import { useAction } from "./use_action.ts";
import { useHrData } from "./use_hr_data.ts";

type Pending = { readonly kind: "deactivate" | "reactivate"; readonly employee: EmployeeSummary };
export type Shown = { readonly title: string; readonly password: string };

/** The employees: search, add, reset a password, end sign-ins, deactivate and reactivate. */
export function EmployeesScreen() {
  const [query, setQuery] = useState("");
  const list = useHrData(`q=${query}`, () => hrGet<EmployeeList>(HR_PATHS.employees, { q: query.trim() }));
  const [shown, setShown] = useState<Shown | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");

  const act = async (work: () => Promise<string>) => {
    setError("");
    setNotice("");
    try {
      setNotice(await work());
    } catch (failure) {
      setError(messageOf(failure));
    }
    list.reload();
  };

  const resetPassword = (employee: EmployeeSummary) =>
    act(async () => {
      const answer = await hrPost<EmployeeWithPassword>(HR_PATHS.resetPassword(employee.id));
      setShown({ title: `New password of ${answer.employee.name}`, password: answer.password });
      return "";
    });
  const endSignIns = (employee: EmployeeSummary) =>
    act(async () => {
      await hrPost<EmployeeSummary>(HR_PATHS.endSignIns(employee.id));
      return `Every sign-in of ${employee.name} has ended.`;
    });
  const confirmPending = () => {
    if (!pending) return;
    const { kind, employee } = pending;
    setPending(null);
    void act(async () => {
      const path =
        kind === "deactivate" ? HR_PATHS.deactivate(employee.id) : HR_PATHS.reactivate(employee.id);
      await hrPost<EmployeeSummary>(path);
      return `${employee.name} is ${kind === "deactivate" ? "deactivated" : "active again"}.`;
    });
  };

  const columns: readonly Column<EmployeeSummary>[] = [
    {
      header: "Name",
      cell: (e) => <a href={routeHash({ screen: "month", employeeId: e.id, month: null })}>{e.name}</a>,
      sortValue: (e) => e.name,
      rowHeader: true,
    },
    { header: "Position", cell: (e) => e.position, sortValue: (e) => e.position },
    { header: "E-mail", cell: (e) => e.email, sortValue: (e) => e.email },
    {
      header: "Status",
      cell: (e) => (
        <span className={`badge ${e.active ? "approved" : "inactive"}`}>
          {e.active ? "Active" : "Deactivated"}
        </span>
      ),
      sortValue: (e) => (e.active ? 0 : 1),
    },
    { header: "Sign-ins", cell: (e) => e.signIns, sortValue: (e) => e.signIns, className: "number" },
    {
      header: "Actions",
      cell: (e) => (
        <div className="button-row">
          <button
            type="button"
            className="button quiet"
            aria-label={`Reset the password of ${e.name}`}
            onClick={() => resetPassword(e)}
          >
            Reset password
          </button>
          <button
            type="button"
            className="button quiet"
            aria-label={`End all sign-ins of ${e.name}`}
            onClick={() => endSignIns(e)}
          >
            End sign-ins
          </button>
          <button
            type="button"
            className={`button ${e.active ? "danger" : "quiet"}`}
            aria-label={`${e.active ? "Deactivate" : "Reactivate"} ${e.name}`}
            onClick={() => setPending({ kind: e.active ? "deactivate" : "reactivate", employee: e })}
          >
            {e.active ? "Deactivate" : "Reactivate"}
          </button>
        </div>
      ),
    },
  ];

  return (
    <>
      <ScreenTitle>Employees</ScreenTitle>
      {shown && <PasswordOnce shown={shown} onDone={() => setShown(null)} />}
      <AddEmployee
        onAdded={(answer) => {
          setShown({ title: `First password of ${answer.employee.name}`, password: answer.password });
          list.reload();
        }}
      />
      <div className="toolbar">
        <label className="field">
          <span>Search employees</span>
          <input type="search" value={query} onChange={(event) => setQuery(event.target.value)} />
        </label>
      </div>
      {notice && (
        <p className="info-note" role="status">
          {notice}
        </p>
      )}
      <ErrorNote message={error || list.error} />
      {list.data && (
        <DataTable
          label="Employees"
          columns={columns}
          rows={list.data.employees}
          rowKey={(e) => e.id}
          empty={query ? "Nobody matches the search." : "No employees yet."}
        />
      )}
      {pending && (
        <ConfirmDialog
          title={`${pending.kind === "deactivate" ? "Deactivate" : "Reactivate"} ${pending.employee.name}?`}
          confirm={pending.kind === "deactivate" ? "Deactivate" : "Reactivate"}
          onConfirm={confirmPending}
          onCancel={() => setPending(null)}
        >
          {pending.kind === "deactivate" ? (
            <p>
              They can no longer sign in, and every sign-in of theirs ends now. Their records stay and still
              export.
            </p>
          ) : (
            <p>They can sign in again with their password.</p>
          )}
        </ConfirmDialog>
      )}
    </>
  );
}

function AddEmployee({ onAdded }: { readonly onAdded: (answer: EmployeeWithPassword) => void }) {
  const [fields, setFields] = useState({ name: "", position: "", email: "" });
  const { busy, error, run } = useAction();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      onAdded(await hrPost<EmployeeWithPassword>(HR_PATHS.addEmployee, fields));
      setFields({ name: "", position: "", email: "" });
    });
  };
  const field = (key: keyof typeof fields, label: string, type = "text") => (
    <label className="field">
      <span>{label}</span>
      <input
        type={type}
        required={key !== "position"}
        value={fields[key]}
        onChange={(event) => setFields((current) => ({ ...current, [key]: event.target.value }))}
      />
    </label>
  );

  return (
    <form className="card add-form" onSubmit={submit} aria-labelledby="add-title">
      <h2 id="add-title">Add an employee</h2>
      <div className="toolbar">
        {field("name", "Name")}
        {field("position", "Position")}
        {field("email", "E-mail", "email")}
        <button type="submit" className="button primary" disabled={busy}>
          Add employee
        </button>
      </div>
      <ErrorNote message={error} />
    </form>
  );
}

/** A generated password, shown this once, with a copy button. */
export function PasswordOnce({ shown, onDone }: { readonly shown: Shown; readonly onDone: () => void }) {
  const [copied, setCopied] = useState("");
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(shown.password);
      setCopied("Copied.");
    } catch {
      setCopied("The browser did not allow copying: select the password and copy it.");
    }
  };
  return (
    <section className="card password-once" aria-labelledby="password-title">
      <h2 id="password-title">{shown.title}</h2>
      <p>
        <output className="password" aria-label="Password">
          {shown.password}
        </output>
      </p>
      <p className="quiet">It is shown only now: give it to them, then close this.</p>
      <div className="button-row">
        <button type="button" className="button primary" onClick={copy}>
          Copy password
        </button>
        <button type="button" className="button quiet" onClick={onDone}>
          Done
        </button>
        <span role="status">{copied}</span>
      </div>
    </section>
  );
}
