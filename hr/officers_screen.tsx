/*
 * Lists the HR officers and lets one of them add another, reset a password or deactivate an
 * account. A row's button does not act at once: it stores a pending question, and confirming that
 * runs the request through act, which reports the result and reloads the list. Adding goes through
 * its own form and reloads from there. A new password, whether from adding or resetting, ends up
 * in the same state and is shown in one panel until it is dismissed.
 */
import { type FormEvent, useState } from "react";
import {
  HR_PATHS,
  type NewOfficerInput,
  type OfficerList,
  type OfficerSummary,
  type OfficerWithPassword,
} from "../common/hr_api.ts";
import { hrGet, hrPost, messageOf } from "./api.ts";
import { type Column, DataTable } from "./data_table.tsx";
import { PasswordOnce, type Shown } from "./employees.tsx";
import { ConfirmDialog, ErrorNote, refocus, ScreenTitle } from "./parts.tsx";
import { useAction } from "./use_action.ts";
import { useHrData } from "./use_hr_data.ts";

/** The HR officers: add one, reset a password, deactivate (never oneself, never the last active one). */
export function OfficersScreen() {
  const list = useHrData("officers", () => hrGet<OfficerList>(HR_PATHS.officers));
  // Holds the new password between the server's answer and the moment the officer is done with it;
  // this screen stores it nowhere else.
  const [shown, setShown] = useState<Shown | null>(null);
  // The question before a reset or a deactivation, and the button that asked it.
  const [pending, setPending] = useState<{
    readonly kind: "reset" | "deactivate";
    readonly officer: OfficerSummary;
    /**
     * Kept because the focus returns to this button when the question closes and, after a reset,
     * again when the password panel is dismissed.
     */
    readonly opener: Element;
  } | null>(null);
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");

  // Runs one confirmed request. The old messages go first, so a past error cannot stand beside a
  // new success. The work's text becomes the notice, and an empty text shows none. The list is
  // reloaded after a failure too, as the officer may have been acting on a row that was out of
  // date.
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

  const columns: readonly Column<OfficerSummary>[] = [
    {
      header: "Name",
      // The mark for one's own row is added to the cell alone; sorting uses the bare name.
      cell: (o) => `${o.name}${o.you ? " (you)" : ""}`,
      sortValue: (o) => o.name,
      rowHeader: true,
    },
    { header: "E-mail", cell: (o) => o.email, sortValue: (o) => o.email },
    {
      header: "Status",
      cell: (o) => (
        <span className={`badge ${o.active ? "approved" : "inactive"}`}>
          {o.active ? "Active" : "Deactivated"}
        </span>
      ),
      // Active counts as 0 and deactivated as 1, so ascending order puts the active officers
      // first.
      sortValue: (o) => (o.active ? 0 : 1),
    },
    {
      header: "Actions",
      // A deactivated officer gets no buttons, and one's own row offers the reset but not the
      // deactivation.
      cell: (o) =>
        o.active ? (
          <div className="button-row">
            <button
              type="button"
              className="button quiet"
              aria-label={`Reset the password of ${o.name}`}
              onClick={(event) => setPending({ kind: "reset", officer: o, opener: event.currentTarget })}
            >
              Reset password
            </button>
            {!o.you && (
              <button
                type="button"
                className="button danger"
                aria-label={`Deactivate ${o.name}`}
                onClick={(event) =>
                  setPending({ kind: "deactivate", officer: o, opener: event.currentTarget })
                }
              >
                Deactivate
              </button>
            )}
          </div>
        ) : null,
    },
  ];

  // The two questions share one pending value, so they cannot both be open.
  return (
    <>
      <ScreenTitle>Officers</ScreenTitle>
      {shown && (
        <PasswordOnce
          shown={shown}
          onDone={() => {
            setShown(null);
            // This still reads the value from the render that drew the panel, so clearing the
            // state just before does not lose returnTo. A first password has no returnTo, and
            // refocus then does nothing.
            refocus(shown.returnTo);
          }}
        />
      )}
      <AddOfficer
        onAdded={(answer) => {
          // The added officer's password replaces any password still on show.
          setShown({ title: `First password of ${answer.officer.name}`, password: answer.password });
          list.reload();
        }}
      />
      {notice && (
        <p className="info-note" role="status">
          {notice}
        </p>
      )}
      <ErrorNote message={error || list.error} />
      {list.data && (
        <DataTable
          label="Officers"
          columns={columns}
          rows={list.data.officers}
          rowKey={(o) => o.id}
          empty="No officers."
        />
      )}
      {pending?.kind === "reset" && (
        <ConfirmDialog
          title={`Reset the password of ${pending.officer.name}?`}
          confirm="Reset password"
          opener={pending.opener}
          onConfirm={() => {
            // Officer and opener are taken out first, since the question is cleared before the
            // request starts and the work goes on without it.
            const { officer, opener } = pending;
            setPending(null);
            void act(async () => {
              const answer = await hrPost<OfficerWithPassword>(HR_PATHS.resetOfficerPassword(officer.id));
              // The title uses the name in the server's answer, not the one in the row, which may
              // be older.
              setShown({
                title: `New password of ${answer.officer.name}`,
                password: answer.password,
                returnTo: opener,
              });
              // No notice is wanted here, because the password panel already tells the officer
              // that the reset went through.
              return "";
            });
          }}
          onCancel={() => setPending(null)}
        >
          <p>
            A new password is made for {pending.officer.name} and shown to you once. Their present password
            stops working, and every session of theirs on this page ends now.
          </p>
          <p className="quiet">{pending.officer.email}</p>
        </ConfirmDialog>
      )}
      {pending?.kind === "deactivate" && (
        <ConfirmDialog
          title={`Deactivate ${pending.officer.name}?`}
          confirm="Deactivate"
          opener={pending.opener}
          onConfirm={() => {
            const { officer } = pending;
            setPending(null);
            void act(async () => {
              // The list in the answer is not used; act fetches it again, as it does after a
              // reset.
              await hrPost<OfficerList>(HR_PATHS.deactivateOfficer(officer.id));
              return `${officer.name} is deactivated.`;
            });
          }}
          onCancel={() => setPending(null)}
        >
          <p>
            They can no longer sign in to this page, and their sessions end now. The audit keeps their name.
          </p>
        </ConfirmDialog>
      )}
    </>
  );
}

/**
 * Keeps its own busy flag and error, so a refused addition is explained in the form and leaves the
 * screen's notice alone.
 */
function AddOfficer({ onAdded }: { readonly onAdded: (answer: OfficerWithPassword) => void }) {
  // The state has the shape of the request body and is posted as it stands.
  const [fields, setFields] = useState<NewOfficerInput>({ name: "", email: "" });
  const { busy, error, run } = useAction();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      // The fields are emptied only after the post has succeeded. On a refusal, such as for an
      // e-mail the server does not accept, the typed values stay to be corrected.
      onAdded(await hrPost<OfficerWithPassword>(HR_PATHS.addOfficer, fields));
      setFields({ name: "", email: "" });
    });
  };
  return (
    <form className="card add-form" onSubmit={submit} aria-labelledby="add-officer-title">
      <h2 id="add-officer-title">Add an officer</h2>
      <div className="toolbar">
        <label className="field">
          <span>Name</span>
          <input
            type="text"
            required
            value={fields.name}
            onChange={(event) => setFields({ ...fields, name: event.target.value })}
          />
        </label>
        <label className="field">
          <span>E-mail</span>
          <input
            type="email"
            required
            value={fields.email}
            onChange={(event) => setFields({ ...fields, email: event.target.value })}
          />
        </label>
        <button type="submit" className="button primary" disabled={busy}>
          Add officer
        </button>
      </div>
      <ErrorNote message={error} />
    </form>
  );
}
