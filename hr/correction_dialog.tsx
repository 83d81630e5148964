/*
 * Opens a modal dialog in which an officer sets or removes the attendance record of one employee's
 * day. The target decides the mode: with a seen record the form starts from its times and offers
 * removal, without one it adds a record, and a null date makes the officer choose the day. Saving
 * and removing both go through one send function, which passes the answer to the parent only on
 * success. The parent owns the dialog's lifetime, so it has to stop rendering it after done or
 * cancel.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import { type CorrectionAnswer, type CorrectionInput, HR_PATHS } from "../common/hr_api.ts";
import { hrPost } from "./api.ts";
import { longDay } from "./day_texts.ts";
import { ErrorNote } from "./parts.tsx";
import { useAction } from "./use_action.ts";

/** The day to correct: an existing record's times as the officer saw them, or none to add one. */
export interface CorrectionTarget {
  readonly employeeId: number;
  readonly name: string;
  /** The day, or null to choose it (adding a forgotten day). */
  readonly date: string | null;
  /**
   * Goes back unchanged with the request, beside the new times, so the server can tell which state
   * of the record the officer was looking at.
   */
  readonly seen: CorrectionInput["seen"];
}

/**
 * A modal form that corrects one day's record: arrival, departure and a required reason; the record can
 * also be removed. A refusal (a time that cannot be, someone else's correction first) keeps it open.
 */
export function CorrectionDialog({
  target,
  onDone,
  onCancel,
}: {
  readonly target: CorrectionTarget;
  readonly onDone: (answer: CorrectionAnswer) => void;
  readonly onCancel: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  // The field to focus on opening: the day if it has to be chosen, otherwise the arrival.
  const first = useRef<HTMLInputElement>(null);
  // These are copied from the target on mount. A missing time becomes "", the empty value of a
  // time input.
  const [date, setDate] = useState(target.date ?? "");
  const [arrival, setArrival] = useState(target.seen?.arrival ?? "");
  const [departure, setDeparture] = useState(target.seen?.departure ?? "");
  const [reason, setReason] = useState("");
  const { busy, error, run } = useAction();

  // A dialog element becomes modal only through showModal, not by being rendered, so this runs
  // once after mounting. The open check avoids calling it on a dialog that is already open, and
  // the cleanup closes the element on unmount.
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    first.current?.focus();
    return () => element?.close();
  }, []);

  // The path uses the date in state, which is the target's own day or the one just picked. A
  // refusal throws before onDone, which keeps the dialog and its entries.
  const send = (input: CorrectionInput) =>
    run(async () => {
      onDone(await hrPost<CorrectionAnswer>(HR_PATHS.correction(target.employeeId, date), input));
    });
  const save = (event: FormEvent) => {
    event.preventDefault();
    // The browser has already required an arrival and a reason by now. A departure may be left
    // blank and is then sent as "".
    void send({ action: "set", arrival, departure, reason, seen: target.seen });
  };
  const title = target.seen ? "Correct the record" : "Add a record";

  return (
    <dialog
      ref={dialog}
      className="confirm-dialog correction-dialog"
      aria-labelledby="correction-title"
      onCancel={(event) => {
        // Escape would make the browser close the element by itself while the parent still renders
        // it. Preventing that leaves closing to the parent, the same way as the Cancel button.
        event.preventDefault();
        onCancel();
      }}
    >
      <form onSubmit={save}>
        <h2 id="correction-title">
          {title}: {target.name}
          {target.date ? `, ${longDay(target.date)}` : ""}
        </h2>
        {target.seen && (
          <p className="quiet">
            Recorded: arrival {target.seen.arrival ?? "none"}, departure {target.seen.departure ?? "none"}
          </p>
        )}
        <div className="correction-fields">
          {target.date === null && (
            <label className="field">
              <span>Day</span>
              <input
                ref={first}
                type="date"
                required
                value={date}
                onChange={(event) => setDate(event.target.value)}
              />
            </label>
          )}
          <label className="field">
            <span>Arrival</span>
            <input
              ref={target.date === null ? undefined : first}
              type="time"
              required
              value={arrival}
              onChange={(event) => setArrival(event.target.value)}
            />
          </label>
          <label className="field">
            <span>Departure</span>
            <input type="time" value={departure} onChange={(event) => setDeparture(event.target.value)} />
          </label>
          <label className="field wide-field">
            <span>Reason</span>
            <textarea
              required
              maxLength={1000}
              rows={2}
              value={reason}
              onChange={(event) => setReason(event.target.value)}
            />
          </label>
        </div>
        <ErrorNote message={error} />
        <div className="button-row">
          <button type="submit" className="button primary" disabled={busy}>
            Save correction
          </button>
          {target.seen && (
            <button
              type="button"
              className="button danger"
              disabled={busy}
              onClick={() => {
                // This button does not submit the form, so the browser's required checks do not
                // run and the reason is tested here. The arrival is not checked, as a removal
                // sends no times.
                if (reason.trim() === "") {
                  // Makes the browser show its own message at an empty reason field, the form's
                  // only textarea.
                  dialog.current?.querySelector("textarea")?.reportValidity();
                  return;
                }
                void send({ action: "remove", reason, seen: target.seen });
              }}
            >
              Remove record
            </button>
          )}
          <button type="button" className="button quiet" onClick={onCancel}>
            Cancel
          </button>
        </div>
      </form>
    </dialog>
  );
}
