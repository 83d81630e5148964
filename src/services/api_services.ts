// The loads that fill the shared history and leave maps, the leave submission and the version check.

import { localDateText, localDateTimeMillisText } from "../../common/calendar.ts";
import { PATHS } from "../../common/protocol_constants.ts";
import { allAttendanceLogs, allLeave, myProfile } from "../miscellaneous/globals_variables.tsx";
import { showOutcome } from "../miscellaneous/message_dialog.tsx";
import type { AttendanceLog } from "../models/attendance_log.ts";
import type { Leave } from "../models/leave.ts";
import { type Failure, failure } from "../models/outcome.ts";
import { errorText } from "../platform/error_text.ts";
import { decodeBody, type HttpAnswer, HttpClient, type HttpRequest } from "../platform/http_client.ts";
import type { ScreenContext } from "../platform/navigator.tsx";
import { checkVersion, getHistory, getLeaves, operationAddress, submitLeave } from "./backend_protocol.ts";

/** A client for one exchange that keeps the answer, so its body can go to the debug log. */
class RecordingClient extends HttpClient {
  answer: HttpAnswer | undefined;

  override async send(request: HttpRequest): Promise<HttpAnswer> {
    this.answer = await super.send(request);
    return this.answer;
  }
}

/** Debug lines for development builds only, with the token blotted out of every one. */
function debugLog(token: string): (text: string) => void {
  if (import.meta.env?.DEV !== true) return () => undefined;
  return (text) => console.debug(token === "" ? text : text.split(token).join("[token]"));
}

function bodyText(answer: HttpAnswer): string {
  try {
    return decodeBody(answer.bytes, answer.contentType);
  } catch (error) {
    return `(${answer.bytes.length} bytes: ${errorText(error)})`;
  }
}

function dayText(date: Date): string | null {
  return Number.isNaN(date.getTime()) ? null : localDateText(date);
}

function dateTimeText(date: Date): string {
  if (Number.isNaN(date.getTime())) return String(date);
  return localDateTimeMillisText(date);
}

/**
 * Loads the attendance history and refills `allAttendanceLogs` in place, without notifying, only when
 * the whole answer was read; a refusal or failure leaves the map as it was and gives an empty list.
 */
export async function getAttendanceLogs(): Promise<AttendanceLog[]> {
  const outcome = await getHistory(myProfile.peek().token);
  if (outcome.kind !== "success") return [];
  const logs = outcome.value;
  // A repeated id keeps the place where it first stood and the record that came later.
  allAttendanceLogs.peek().refill(logs, logKey, idsStrictlyOrdered(logs));
  return logs;
}

const logKey = (log: AttendanceLog) => log.id.toString();

/** Whether the ids rise or fall all the way, as a backend's history does: then no id comes twice. */
function idsStrictlyOrdered(logs: readonly AttendanceLog[]): boolean {
  let rising = true;
  let falling = true;
  for (let i = 1; i < logs.length && (rising || falling); i++) {
    const before = (logs[i - 1] as AttendanceLog).id;
    const id = (logs[i] as AttendanceLog).id;
    rising &&= id > before;
    falling &&= id < before;
  }
  return rising || falling;
}

/**
 * Loads the leave requests and refills `allLeave` in place, then notifies its observers once; a
 * refusal or failure leaves the map as it was and gives an empty list.
 */
export async function getLeaveData(): Promise<Leave[]> {
  const token = myProfile.peek().token;
  const log = debugLog(token);
  log("in getLeaveData() ");
  let leaves: Leave[] = [];
  const client = new RecordingClient();
  const outcome = await getLeaves(token, client);
  if (client.answer) log(bodyText(client.answer));
  if (outcome.kind === "success") {
    leaves = outcome.value;
    log(JSON.stringify(leaves));
    const map = allLeave.peek();
    map.clear();
    for (const leave of leaves) map.set(leave.date, leave);
    allLeave.refresh();
  }
  log("In api_services");
  log(JSON.stringify(leaves));
  return leaves;
}

/**
 * Files a leave request for the days of `startDate` to `endDate`. On success closes the calling
 * screen and gives true; otherwise shows the backend's message, or the error's description, over it.
 * Does neither once the calling screen has gone.
 */
export async function sendLeaveData(
  startDate: Date,
  endDate: Date,
  remark: string,
  title: string,
  ctx: ScreenContext,
): Promise<boolean> {
  const token = myProfile.peek().token;
  const log = debugLog(token);
  log(`Start Date : ${dateTimeText(startDate)}`);
  log(`End Date : ${dateTimeText(endDate)}`);
  log(remark);
  log(title);

  const start = dayText(startDate);
  const end = dayText(endDate);
  if (start === null || end === null) {
    const description = "The first or the last day of the leave is not a valid date";
    log(description);
    showOutcome(ctx, failure(description));
    return false;
  }

  const client = new RecordingClient();
  const outcome = await submitLeave(
    { token, date: localDateText(new Date()), remark, title, startDate: start, endDate: end },
    client,
  );
  if (client.answer) log("data send");
  switch (outcome.kind) {
    case "success":
      log("success");
      // The form itself goes, whatever the user has opened over it meanwhile.
      if (ctx.isOnStack()) ctx.stack.remove(ctx);
      return true;
    case "refusal":
      log(String(outcome.status));
      if (client.answer) log(bodyText(client.answer));
      showOutcome(ctx, outcome);
      return false;
    case "failure":
      if (client.answer) {
        log(String(client.answer.status));
        log(bodyText(client.answer));
      }
      log(outcome.description);
      showOutcome(ctx, outcome);
      return false;
  }
}

/** The version the backend announces, "" when none could be had. */
export async function getVersion(): Promise<string> {
  const outcome = await checkVersion();
  return outcome.kind === "success" ? outcome.value : "";
}

/** The failure every request ends in while the backend address setting is refused; null when it is usable. */
export function backendAddressFailure(): Failure | null {
  const address = operationAddress(PATHS.version);
  return address.ok ? null : failure(address.description);
}
