import { showCustomizedDialog } from "./miscellaneous/globals_methods.tsx";
import { getId, myProfile } from "./miscellaneous/globals_variables.tsx";
import type { ScreenContext } from "./platform/navigator.tsx";
import { getAttendanceLogs } from "./services/api_services.ts";
import type { Outcome } from "./services/backend_protocol.ts";
import { outcomeText } from "./services/outcome_text.ts";

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
  const tell = (text: string) => {
    wait.close();
    if (context.isOnStack()) showCustomizedDialog(context, text);
  };
  let deviceId = "unknown";
  try {
    deviceId = await getId();
  } catch (error) {
    tell(describe(error));
    return;
  }
  const outcome = await send(myProfile.peek().token, deviceId);
  // A screen that has gone shows nothing more, but its own wait dialog must not stay up over the next one.
  if (!context.isOnStack()) {
    wait.close();
    return;
  }
  switch (outcome.kind) {
    case "success":
      // The backend has recorded the day, so a reload that breaks off still moves on.
      await getAttendanceLogs().catch(() => []);
      wait.close();
      if (context.isOnStack()) moveOn(outcome.value);
      return;
    case "refusal":
    case "failure":
      tell(outcomeText(outcome));
      return;
  }
}
