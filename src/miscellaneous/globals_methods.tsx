import type { ReactElement } from "react";
import type { ScreenContext } from "../platform/navigator.tsx";

export {
  dateTimeToTimeString,
  intMonth,
  invertMap,
} from "./date_helpers.ts";
export { showCustomizedDialog } from "./message_dialog.tsx";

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
