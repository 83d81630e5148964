import { type ReactElement, useId } from "react";
import logoUrl from "../assets/images/app_orvella.png";
import { ModalBarrier, type ScreenContext, useScreenContext } from "../platform/navigator.tsx";
import { useScreenSize } from "../platform/screen_size.ts";

export {
  dateTimeToTimeString,
  intMonth,
  invertMap,
} from "./date_helpers.ts";

/** Opens `screen` as a new page on top of the stack; returns at once. */
export function push(context: ScreenContext, screen: ReactElement): void {
  context.stack.push(screen);
}

/** Puts `screen` in the place of the calling screen's page (the gate's, for the gate's content). */
export function pushReplacement(context: ScreenContext, screen: ReactElement): void {
  context.stack.replace(context, screen);
}

/** Removes every entry, dialogs included, and opens `screen` as the only page. */
export function pushAndClear(context: ScreenContext, screen: ReactElement): void {
  context.stack.clear(screen);
}

/** Closes the topmost entry of the stack, dialog or page. */
export function pop(context: ScreenContext): void {
  context.stack.popTop();
}

/** Closes the calling screen itself, if it is still on the stack, whatever lies above it. */
export function closeScreen(context: ScreenContext): void {
  context.stack.remove(context);
}

/** Lets an operation close exactly the dialog it opened, at most once and only while it is open. */
export interface DialogHandle {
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
