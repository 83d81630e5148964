import { showCustomizedDialog } from "./miscellaneous/globals_methods.tsx";
import { getId, myProfile } from "./miscellaneous/globals_variables.tsx";
import { showOutcome } from "./miscellaneous/message_dialog.tsx";
import { failureOf, type Outcome } from "./models/outcome.ts";
import type { ScreenContext } from "./platform/navigator.tsx";
import { getAttendanceLogs } from "./services/api_services.ts";

/**
 * One check-in or check-out after a completed swipe: the wait dialog, the device identifier, the
 * operation; on success the history is reloaded and `moveOn` runs; a refusal or failure is shown and
 * the screen stays. An answer that arrives after the screen has gone only closes its own wait dialog.
 */
export async function recordSwipe<T>(
  context: ScreenContext,
  send: (token: string, deviceId: string) => Promise<Outcome<T>>,
  moveOn: (value: T) => void,
): Promise<void> {
  const wait = showCustomizedDialog(context, "Please Wait");
  let deviceId = "unknown";
  try {
    deviceId = await getId();
  } catch (error) {
    showOutcome(context, failureOf(error), { wait });
    return;
  }
  const outcome = await send(myProfile.peek().token, deviceId);
  if (outcome.kind !== "success") {
    showOutcome(context, outcome, { wait });
    return;
  }
  // A screen that has gone shows nothing more, but its own wait dialog must not stay up over the next one.
  if (!context.isOnStack()) {
    wait.close();
    return;
  }
  // The backend has recorded the day, so a reload that breaks off still moves on.
  await getAttendanceLogs().catch(() => []);
  wait.close();
  if (context.isOnStack()) moveOn(outcome.value);
}
