// The one message dialog of the app, and how an operation's outcome is told in it.

import { useId } from "react";
import logoUrl from "../assets/images/app_orvella.png";
import { outcomeText, type Unsuccessful } from "../models/outcome.ts";
import { ModalBarrier, type ScreenContext, useScreenContext } from "../platform/navigator.tsx";
import { useScreenSize } from "../platform/screen_size.ts";

export { outcomeText };

/** Lets an operation close exactly the dialog it opened, at most once and only while it is open. */
interface DialogHandle {
  isOpen(): boolean;
  /** Returns true when this call closed the dialog. */
  close(): boolean;
}

/** Opens the message dialog over everything on the stack and returns at once. */
export function showCustomizedDialog(context: ScreenContext, text: string): DialogHandle {
  const dialog = context.stack.push(<MessageDialog text={text} />, "dialog", text);
  let closed = false;
  return {
    isOpen: () => !closed && dialog.isOnStack(),
    close: () => {
      if (closed) return false;
      closed = true;
      return context.stack.remove(dialog);
    },
  };
}

function MessageDialog({ text }: { text: string }) {
  const context = useScreenContext();
  const { screenWidth } = useScreenSize();
  const textId = useId();
  return (
    <ModalBarrier onDismiss={() => context.stack.remove(context)}>
      <div
        className="message-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={textId}
        tabIndex={-1}
        data-autofocus
      >
        <img className="message-dialog-logo" src={logoUrl} alt="" style={{ width: screenWidth / 4 }} />
        <div className="message-dialog-box">
          <p id={textId} className="message-dialog-text">
            {text}
          </p>
        </div>
      </div>
    </ModalBarrier>
  );
}

/**
 * Tells the user how an operation that did not succeed ended: closes its wait dialog, if it opened one,
 * then shows `text` (by default the outcome's own) while the calling screen is still on the stack.
 */
export function showOutcome(
  context: ScreenContext,
  outcome: Unsuccessful,
  { wait, text = outcomeText(outcome) }: { wait?: DialogHandle; text?: string } = {},
): void {
  wait?.close();
  if (context.isOnStack()) showCustomizedDialog(context, text);
}
