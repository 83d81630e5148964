import { type ReactNode, useEffect, useRef } from "react";

/** What came of an officer's action: done, or refused with the server's words. */
export type Outcome = { readonly kind: "done" | "refused"; readonly text: string };

/** The screen's title, focused when the screen opens so that a screen reader starts there. */
export function ScreenTitle({ children }: { readonly children: ReactNode }) {
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    title.current?.focus({ preventScroll: true });
  }, []);
  return (
    <h1 className="screen-title" tabIndex={-1} ref={title}>
      {children}
    </h1>
  );
}

/** A refusal or failure, announced when it appears. */
export function ErrorNote({ message }: { readonly message: string }) {
  if (!message) return null;
  return (
    <p className="error-note" role="alert">
      {message}
    </p>
  );
}

/**
 * The outcome of the last action, said in regions that are on the page before anything is said in them
 * (so screen readers announce it) and that stay in view at the top of the window however far the officer
 * has scrolled, even when the row acted on has left the list.
 */
export function OutcomeNote({ outcome }: { readonly outcome: Outcome | null }) {
  return (
    <div className="outcome-note">
      <p role="status" className="info-note" hidden={outcome?.kind !== "done"}>
        {outcome?.kind === "done" ? outcome.text : ""}
      </p>
      <p role="alert" className="error-note" hidden={outcome?.kind !== "refused"}>
        {outcome?.kind === "refused" ? outcome.text : ""}
      </p>
    </div>
  );
}

/** Puts the focus back on `element` when it is still on the page; true when it could. */
export function refocus(element: Element | null | undefined): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  element.focus();
  return document.activeElement === element;
}

/** A modal question with a confirming and a cancelling button; Escape cancels. */
export function ConfirmDialog({
  title,
  children,
  confirm,
  onConfirm,
  onCancel,
  opener,
}: {
  /** The control the focus returns to; else whatever had it when the question opened. */
  readonly opener?: Element;
  readonly title: string;
  readonly children: ReactNode;
  readonly confirm: string;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const element = dialog.current;
    // Closed either way, the focus goes back to the control that opened the question.
    const returnTo = opener ?? document.activeElement;
    if (element && !element.open) element.showModal();
    // The harmless choice first, so that an Enter pressed at once changes nothing.
    cancel.current?.focus();
    return () => {
      element?.close();
      refocus(returnTo);
    };
  }, [opener]);
  return (
    <dialog
      ref={dialog}
      className="confirm-dialog"
      aria-labelledby="confirm-title"
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
    >
      <h2 id="confirm-title">{title}</h2>
      <div className="confirm-body">{children}</div>
      <div className="button-row">
        <button type="button" className="button danger" onClick={onConfirm}>
          {confirm}
        </button>
        <button type="button" className="button quiet" onClick={onCancel} ref={cancel}>
          Cancel
        </button>
      </div>
    </dialog>
  );
}

/** Steps through the pages of a list the server pages, saying where it stands and how many rows match. */
export function Pager({
  label,
  position,
  onPage,
  previous = "Previous page",
  next = "Next page",
  counted,
}: {
  readonly label: string;
  readonly position: { readonly page: number; readonly pages: number; readonly total: number } | null;
  readonly onPage: (page: number) => void;
  readonly previous?: string;
  readonly next?: string;
  /** "3,050 requests": the count in words, given the total. */
  readonly counted?: (total: number) => string;
}) {
  const page = position?.page ?? 1;
  const pages = position?.pages ?? 1;
  return (
    <nav className="pager" aria-label={label}>
      <button type="button" className="button quiet" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        {previous}
      </button>
      <span>
        Page {page} of {pages}
      </span>
      <button
        type="button"
        className="button quiet"
        disabled={page >= pages}
        onClick={() => onPage(page + 1)}
      >
        {next}
      </button>
      {counted && position && <span className="quiet">{counted(position.total)}</span>}
    </nav>
  );
}

/** "1 request", "3,050 requests". */
export function counting(one: string, many: string): (total: number) => string {
  return (total) => `${total.toLocaleString("en")} ${total === 1 ? one : many}`;
}
