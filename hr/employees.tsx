/*
 * Lists the employees a page at a time, with the search, the order and the paging done by the
 * server, and runs the account actions on them. A row's button only records a pending question;
 * confirming it closes the dialog, sends the request, then shows a note or a password and reloads
 * the list. Passwords from a reset and from adding an employee meet in one state, so a new one
 * replaces the one on screen. The element that started the action travels along, so that the focus
 * can go back to it.
 */
import { type FormEvent, type MouseEvent, useEffect, useRef, useState } from "react";
import {
  type EmployeeList,
  type EmployeeSort,
  type EmployeeSummary,
  type EmployeeWithPassword,
  HR_PATHS,
} from "../common/hr_api.ts";
import { hrGet, hrPost, messageOf } from "./api.ts";
import { type Column, DataTable } from "./data_table.tsx";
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
import { routeHash } from "./routes.ts";
import { useAction } from "./use_action.ts";
import { useHrData } from "./use_hr_data.ts";

/**
 * These kinds are also the keys of the questions below and the cases of the switch that sends the
 * request, so a new kind needs an entry in both.
 */
type PendingKind = "reset" | "end-sign-ins" | "deactivate" | "reactivate";
/**
 * The opener is the button that was pressed, kept because the focus leaves it for the dialog and
 * perhaps for the password after that.
 */
type Pending = { readonly kind: PendingKind; readonly employee: EmployeeSummary; readonly opener: Element };
/** A password shown once, and the control the focus goes back to when it is put away. */
export type Shown = { readonly title: string; readonly password: string; readonly returnTo?: Element | null };

/** Each question before an action on an employee: its title, its confirming button and what will happen. */
const QUESTIONS: Readonly<
  Record<PendingKind, { title: string; confirm: string; says: (name: string) => string }>
> = {
  reset: {
    title: "Reset the password of",
    confirm: "Reset password",
    says: (name) =>
      `A new password is made for ${name} and shown to you once. Their present password stops working, and every sign-in of theirs in the app ends now.`,
  },
  "end-sign-ins": {
    title: "End every sign-in of",
    confirm: "End sign-ins",
    says: (name) =>
      `${name} is signed out of the app on every device now and must sign in again with their password.`,
  },
  deactivate: {
    title: "Deactivate",
    confirm: "Deactivate",
    says: () =>
      "They can no longer sign in, and every sign-in of theirs ends now. Their records stay and still export.",
  },
  reactivate: {
    title: "Reactivate",
    confirm: "Reactivate",
    says: () => "They can sign in again with their password.",
  },
};

const employeesCounted = counting("employee", "employees");

/** The employees: search, add, reset a password, end sign-ins, deactivate and reactivate. */
export function EmployeesScreen() {
  // Kept as typed, so the field shows what was entered; only the request trims it.
  const [query, setQuery] = useState("");
  const [page, setPage] = useState(1);
  // Null until a header is pressed: the request then names no order, and the table marks Name as
  // ascending.
  const [sort, setSort] = useState<{ key: EmployeeSort; direction: "ascending" | "descending" } | null>(null);
  // The three values that shape the request are written into one key, so a change of any of them
  // makes a different key.
  const list = useHrData(JSON.stringify({ query, page, sort }), () =>
    hrGet<EmployeeList>(HR_PATHS.employees, {
      q: query.trim(),
      page,
      sort: sort?.key,
      direction: sort ? (sort.direction === "ascending" ? "asc" : "desc") : undefined,
    }),
  );
  // A new order puts other rows on each page, so it starts again at the first. Pressing E-mail
  // sorts ascending, pressing it again descending and a third time ascending; a different header
  // begins ascending. The key comes from the columns' `sortKey`, so those must be spelled as the
  // server's sort names for the cast to hold.
  const sortBy = (key: string) => {
    setPage(1);
    setSort((current) => ({
      key: key as EmployeeSort,
      direction: current?.key === key && current.direction === "ascending" ? "descending" : "ascending",
    }));
  };
  const [shown, setShown] = useState<Shown | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  // Runs one action and turns its result into a note: the returned text on success, the failure's
  // message otherwise. It catches what the work throws, which is why the caller can drop the
  // promise.
  const act = async (work: () => Promise<string>) => {
    // Clears the last note first, so it cannot be read as the result of the action now under way.
    setOutcome(null);
    try {
      const done = await work();
      // An empty text means the result is shown elsewhere, as a reset does with its password, and
      // no note is made.
      if (done) setOutcome({ kind: "done", text: done });
    } catch (failure) {
      setOutcome({ kind: "refused", text: messageOf(failure) });
    }
    // Reached after a failure too, so the rows show what the server holds now, even when the
    // action was refused.
    list.reload();
  };

  const confirmPending = () => {
    if (!pending) return;
    // The dialog gives the focus back to the row's button as it closes; the shown password returns it there.
    const { kind, employee, opener } = pending;
    // Closes the question before the request goes out, so the result appears on the screen itself
    // rather than behind a dialog.
    setPending(null);
    void act(async () => {
      switch (kind) {
        case "reset": {
          const answer = await hrPost<EmployeeWithPassword>(HR_PATHS.resetPassword(employee.id));
          // The server's answer holds the new password, and this state is where the screen keeps
          // it until Done is pressed.
          setShown({
            title: `New password of ${answer.employee.name}`,
            password: answer.password,
            returnTo: opener,
          });
          return "";
        }
        case "end-sign-ins":
          await hrPost<EmployeeSummary>(HR_PATHS.endSignIns(employee.id));
          return `Every sign-in of ${employee.name} has ended.`;
        case "deactivate":
          await hrPost<EmployeeSummary>(HR_PATHS.deactivate(employee.id));
          return `${employee.name} is deactivated.`;
        case "reactivate":
          await hrPost<EmployeeSummary>(HR_PATHS.reactivate(employee.id));
          return `${employee.name} is active again.`;
      }
    });
  };
  // Called while the row is drawn, it returns the click handler, so nothing is pending until the
  // click. `currentTarget` is the button itself, even when the click lands on something inside it.
  const ask = (kind: PendingKind, employee: EmployeeSummary) => (event: MouseEvent<HTMLButtonElement>) =>
    setPending({ kind, employee, opener: event.currentTarget });

  // The table below is given a server sort, so a column's `sortKey` is what makes its header a
  // button; Actions has none and keeps a plain header.
  const columns: readonly Column<EmployeeSummary>[] = [
    {
      header: "Name",
      // A null month leaves the choice of month to the employee's screen and the server.
      cell: (e) => <a href={routeHash({ screen: "month", employeeId: e.id, month: null })}>{e.name}</a>,
      sortValue: (e) => e.name,
      sortKey: "name",
      rowHeader: true,
    },
    { header: "Position", cell: (e) => e.position, sortValue: (e) => e.position, sortKey: "position" },
    { header: "E-mail", cell: (e) => e.email, sortValue: (e) => e.email, sortKey: "email" },
    {
      header: "Status",
      cell: (e) => (
        <span className={`badge ${e.active ? "approved" : "inactive"}`}>
          {e.active ? "Active" : "Deactivated"}
        </span>
      ),
      sortValue: (e) => (e.active ? 0 : 1),
      sortKey: "status",
    },
    {
      header: "Sign-ins",
      cell: (e) => e.signIns,
      sortValue: (e) => e.signIns,
      sortKey: "signIns",
      className: "number",
    },
    {
      header: "Actions",
      // The same words stand in each row, so the labels add the employee's name to tell the
      // buttons apart. The last button changes its kind, its label and its colour together with
      // `active`, so a row offers either deactivating or reactivating.
      cell: (e) => (
        <div className="button-row">
          <button
            type="button"
            className="button quiet"
            aria-label={`Reset the password of ${e.name}`}
            onClick={ask("reset", e)}
          >
            Reset password
          </button>
          <button
            type="button"
            className="button quiet"
            aria-label={`End all sign-ins of ${e.name}`}
            onClick={ask("end-sign-ins", e)}
          >
            End sign-ins
          </button>
          <button
            type="button"
            className={`button ${e.active ? "danger" : "quiet"}`}
            aria-label={`${e.active ? "Deactivate" : "Reactivate"} ${e.name}`}
            onClick={ask(e.active ? "deactivate" : "reactivate", e)}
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
      {shown && (
        <PasswordOnce
          shown={shown}
          onDone={() => {
            // `shown` is still this render's value after the state is cleared, so its `returnTo`
            // can be read for the focus once the panel is put away.
            setShown(null);
            refocus(shown.returnTo);
          }}
        />
      )}
      <AddEmployee
        onAdded={(answer, returnTo) => {
          // The form passes the password up here instead of showing it, so it appears in the same
          // panel as a reset's.
          setShown({
            title: `First password of ${answer.employee.name}`,
            password: answer.password,
            returnTo,
          });
          list.reload();
        }}
      />
      <div className="toolbar">
        <label className="field">
          <span>Search employees</span>
          <input
            type="search"
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              // A narrower search may have fewer pages: staying on page 4 could ask for one that
              // the new result does not reach.
              setPage(1);
            }}
          />
        </label>
      </div>
      <OutcomeNote outcome={outcome} />
      <ErrorNote message={list.error} />
      {list.data && (
        <DataTable
          label="Employees"
          columns={columns}
          rows={list.data.employees}
          rowKey={(e) => e.id}
          empty={query ? "Nobody matches the search." : "No employees yet."}
          serverSort={{ key: sort?.key ?? "name", direction: sort?.direction ?? "ascending", onSort: sortBy }}
        />
      )}
      <Pager label="Pages of employees" position={list.data} onPage={setPage} counted={employeesCounted} />
      {pending && (
        <ConfirmDialog
          title={`${QUESTIONS[pending.kind].title} ${pending.employee.name}?`}
          confirm={QUESTIONS[pending.kind].confirm}
          onConfirm={confirmPending}
          onCancel={() => setPending(null)}
          opener={pending.opener}
        >
          <p>{QUESTIONS[pending.kind].says(pending.employee.name)}</p>
          <p className="quiet">{pending.employee.email}</p>
        </ConfirmDialog>
      )}
    </>
  );
}

/**
 * Keeps only the typed fields; the answer with the password goes straight to the parent. `busy`
 * disables the submit button while a request runs, and a failure shows beneath the fields.
 */
function AddEmployee({
  onAdded,
}: {
  readonly onAdded: (answer: EmployeeWithPassword, returnTo: Element | null) => void;
}) {
  const [fields, setFields] = useState({ name: "", position: "", email: "" });
  const { busy, error, run } = useAction();

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // screen's state.
    event.preventDefault();
    void run(async () => {
      // Read before the request, because by the time the answer arrives the focus may be
      // elsewhere, and the password panel then takes it.
      const returnTo = document.activeElement;
      // A refused request throws here, so neither the password panel nor the clearing below is
      // reached and the typed values stay for another try.
      onAdded(await hrPost<EmployeeWithPassword>(HR_PATHS.addEmployee, fields), returnTo);
      setFields({ name: "", position: "", email: "" });
    });
  };
  // Called as a plain function, not used as a component: a component defined inside this one would
  // be a new type at each render, and its input would be remounted and lose the focus at each
  // keystroke. All but the position are required.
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
  const title = useRef<HTMLHeadingElement>(null);
  // Shown at the top of the screen, perhaps far above the row that asked for it: the focus takes it there.
  useEffect(() => {
    // The heading's `tabIndex` of -1 lets a script focus it without making it a stop for the Tab
    // key. With no dependencies this runs on mount alone, so later renders do not pull the focus
    // back.
    title.current?.focus();
  }, []);
  const copy = async () => {
    try {
      // The browser may refuse this, and on a page without a secure context `navigator.clipboard`
      // is absent; both end in the catch, which asks for copying by hand.
      await navigator.clipboard.writeText(shown.password);
      setCopied("Copied.");
    } catch {
      setCopied("The browser did not allow copying: select the password and copy it.");
    }
  };
  return (
    <section className="card password-once" aria-labelledby="password-title">
      <h2 id="password-title" tabIndex={-1} ref={title}>
        {shown.title}
      </h2>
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
