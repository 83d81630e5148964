// Drives a backend through the app's seven operations and judges every answer with the app's own code.

import { stringify } from "lossless-json";
import { addCalendarDays, localDateText } from "../common/calendar.ts";
import { appVersion } from "../src/models/app_version.ts";
import type { AttendanceLog } from "../src/models/attendance_log.ts";
import { parseJsonText } from "../src/models/json_fields.ts";
import type { Leave } from "../src/models/leave.ts";
import { type Outcome, outcomeText } from "../src/models/outcome.ts";
import { charsetParameter, decodeBody, type HttpAnswer } from "../src/platform/http_client.ts";
import {
  type BackendTarget,
  checkIn,
  checkOut,
  checkVersion,
  encodeQueryText,
  getHistory,
  getLeaves,
  operationAddress,
  signIn,
  submitLeave,
} from "../src/services/backend_protocol.ts";
import { utf8Mislabelled } from "./charset.ts";
import { corsProblems } from "./cors.ts";
import { type Exchange, RecordingClient } from "./recording_client.ts";

export type Verdict = "pass" | "fail" | "not run";

export interface CheckResult {
  /** Stable name for scripts, e.g. "history" or "cors capacitor://localhost". */
  readonly id: string;
  readonly name: string;
  readonly verdict: Verdict;
  readonly detail: string;
}

interface ConformanceOptions {
  /** The backend's base address, as the app's backend setting would hold it. */
  readonly base: string;
  readonly email: string;
  readonly password: string;
  /** Origins the app is served from, besides the shells' own. */
  readonly origins?: readonly string[];
  readonly allowWrites?: boolean;
  /** Shown what will be written before the first write; nothing is written unless it gives true. */
  readonly confirmWrites?: (plan: readonly string[]) => Promise<boolean>;
  /** Time limit of one request, the app's default when left out. */
  readonly timeoutMs?: number;
  readonly now?: () => Date;
}

/** The origins of the Android and iOS shells' pages. */
export const SHELL_ORIGINS = ["https://localhost", "capacitor://localhost"] as const;
/** Sent as the device identifier of the check's check-in and check-out, so they can be told apart. */
const CHECK_DEVICE_ID = "conformance-check";
const LEAVE_TITLE = "Casual Leave";
const LEAVE_REMARK = "Written by the conformance check of the self-service app; it may be deleted.";
/** The leave request goes this far ahead, past what an account usually has filed. */
const LEAVE_DAYS_AHEAD = 28;
const HIDDEN = "•••";

const LABELS = {
  version: "GET checkVersion",
  signIn: "POST checkLogIn",
  history: "GET getHistory?token=…",
  leaveList: "GET leaves?token=…",
  checkIn: "POST checkIn",
  checkOut: "POST checkOut",
  leaveSubmission: "POST detail",
} as const;

/** Whether the app reads the body of an answer to this request: on success, on refusal. */
const BODY_READ: Readonly<Record<string, { success: boolean; refusal: boolean }>> = {
  [LABELS.version]: { success: true, refusal: false },
  [LABELS.signIn]: { success: true, refusal: true },
  [LABELS.history]: { success: true, refusal: false },
  [LABELS.leaveList]: { success: true, refusal: false },
  [LABELS.checkIn]: { success: false, refusal: true },
  [LABELS.checkOut]: { success: true, refusal: true },
  [LABELS.leaveSubmission]: { success: false, refusal: true },
};

const WRITE_CHECKS = [
  ["check-in", `Check-in (${LABELS.checkIn})`],
  ["second check-in", `Second check-in the same day (${LABELS.checkIn})`],
  ["check-out", `Check-out (${LABELS.checkOut})`],
  ["leave submission", `Leave submission (${LABELS.leaveSubmission})`],
] as const;

type Judged = Pick<CheckResult, "verdict" | "detail">;
const pass = (detail: string): Judged => ({ verdict: "pass", detail });
const fail = (detail: string): Judged => ({ verdict: "fail", detail });

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

/** Status, type and size of an answer: enough to recognise it, never its content. */
function answerSummary(answer: HttpAnswer | undefined): string {
  if (!answer) return "";
  const type = answer.contentType ?? "no Content-Type";
  return ` (answer: status ${answer.status}, ${type}, ${plural(answer.bytes.length, "byte")})`;
}

function shorten(text: string, length = 200): string {
  return text.length > length ? `${text.slice(0, length)}…` : text;
}

/** The element that a reader's error names by its place ("(attendance record 3)"), with the list's size. */
function offendingRecord(
  answer: HttpAnswer | undefined,
  description: string,
  listOf: (json: unknown) => unknown,
): string {
  const place = /\((?:attendance record|leave request) (\d+)\)$/.exec(description)?.[1];
  if (!answer || place === undefined) return answerSummary(answer);
  try {
    const list = listOf(parseJsonText(decodeBody(answer.bytes, answer.contentType)));
    if (!Array.isArray(list)) return answerSummary(answer);
    const index = Number(place);
    return `; record ${index} of ${list.length}: ${shorten(stringify(list[index - 1]) ?? "")}`;
  } catch {
    return answerSummary(answer);
  }
}

/** Characters the app sends unchanged in a query that servers commonly read otherwise. */
function tokenQueryHint(token: string): string {
  const risky = [...new Set([...token].filter((char) => char === "+" || char === "&" || char === "%"))];
  if (risky.length === 0) return "";
  const shown = risky.map((char) => `"${char}"`).join(", ");
  return `; the token holds ${shown}, which the app sends unchanged in the query ("+" reads as a space, "&" ends the value, "%" starts an escape)`;
}

/** A refusal the app can tell the user about: one with a "message". */
function judgeRefusal(outcome: Outcome<unknown>, answer: HttpAnswer | undefined, accepted: string): Judged {
  switch (outcome.kind) {
    case "success":
      return fail(`${accepted} (status 200)`);
    case "refusal":
      return outcome.message === undefined
        ? fail(
            `refused with status ${outcome.status} but without a "message" text: the app shows "${outcomeText(outcome)}" instead of a reason`,
          )
        : pass(
            `refused with status ${outcome.status} and the message "${outcome.message}", which the app shows`,
          );
    case "failure":
      return outcome.refusedStatus === undefined
        ? fail(`${outcome.description}${answerSummary(answer)}`)
        : fail(
            `refused with status ${outcome.refusedStatus}, but the app cannot read the refusal and shows: ${outcome.description}${answerSummary(answer)}`,
          );
  }
}

/** What the user is told when an operation that should succeed does not. */
function unsuccessful(
  outcome: Exclude<Outcome<unknown>, { kind: "success" }>,
  answer: HttpAnswer | undefined,
): Judged {
  const refusal = outcome.kind === "refusal" ? `refused with status ${outcome.status}: ` : "";
  return fail(
    `${refusal}the app shows "${outcomeText(outcome)}"${outcome.kind === "failure" ? answerSummary(answer) : ""}`,
  );
}

function withoutUserInfo(url: string): string {
  const copy = new URL(url);
  copy.username = "";
  copy.password = "";
  return copy.href;
}

/** The first working day from four weeks ahead on that none of the account's leave requests covers. */
function freeLeaveDay(leaves: readonly Leave[], now: Date): string {
  for (let ahead = LEAVE_DAYS_AHEAD; ; ahead++) {
    const moment = addCalendarDays(now, ahead);
    if (moment.getDay() === 0 || moment.getDay() === 6) continue;
    const day = localDateText(moment);
    const covered = leaves.some(
      (leave) => leave.startDate.slice(0, 10) <= day && day <= leave.endDate.slice(0, 10),
    );
    if (!covered) return day;
  }
}

/** Hides each secret, also as the app writes it in a query and as a reader's error shortens it. */
function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets.filter((each) => each !== "")) {
    for (const form of [secret, encodeQueryText(secret), secret.slice(0, 40)])
      out = out.split(form).join(HIDDEN);
  }
  return out;
}

/** Runs every check in order; each gives one result, and nothing it reports holds the password or a token. */
export async function runConformance(options: ConformanceOptions): Promise<CheckResult[]> {
  const now = options.now ?? (() => new Date());
  const client = new RecordingClient(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs });
  const target: BackendTarget = { base: options.base, client };
  const origins = [...new Set([...(options.origins ?? []), ...SHELL_ORIGINS])];
  const secrets = [options.password];
  const results: CheckResult[] = [];
  const add = (id: string, name: string, judged: Judged) => results.push({ id, name, ...judged });
  const notRun = (checks: readonly (readonly [string, string])[], reason: string) => {
    for (const [id, name] of checks) add(id, name, { verdict: "not run", detail: reason });
  };
  // The answer to the latest operation alone: one that ended before sending leaves it undefined.
  let latest: HttpAnswer | undefined;
  const lastAnswer = () => latest;
  const send = async <T>(label: string, operation: () => Promise<Outcome<T>>) => {
    client.label = label;
    const before = client.exchanges.length;
    const outcome = await operation();
    latest = client.exchanges.length > before ? client.exchanges.at(-1)?.answer : undefined;
    return outcome;
  };
  const finish = () => results.map((result) => ({ ...result, detail: redact(result.detail, secrets) }));

  const readChecks = [
    ["version", `Version (${LABELS.version})`],
    ["sign-in", `Sign-in, right password (${LABELS.signIn})`],
    ["wrong password", `Sign-in, wrong password (${LABELS.signIn})`],
    ["history", `History (${LABELS.history})`],
    ["leave list", `Leave list (${LABELS.leaveList})`],
  ] as const;
  const corsChecks = origins.map((origin) => [`cors ${origin}`, `CORS for ${origin}`] as const);
  const charsetCheck = [["charset", "Charsets of the answers"]] as const;

  const address = operationAddress("", options.base);
  if (!address.ok) {
    add("address", "Backend address", fail(address.description));
    notRun(
      [...readChecks, ...WRITE_CHECKS, ...corsChecks, ...charsetCheck],
      "the app sends nothing to this address",
    );
    return finish();
  }
  const baseUrl = new URL(address.url);
  const shown = withoutUserInfo(address.url);
  add(
    "address",
    "Backend address",
    !baseUrl.pathname.endsWith("/") || baseUrl.search !== ""
      ? fail(
          `${shown} does not end in "/": the app appends each path to it directly, as in ${shown}checkVersion`,
        )
      : pass(
          `${shown}${baseUrl.protocol === "https:" ? "" : " (plain HTTP, which the app allows only on loopback)"}`,
        ),
  );

  const version = await send(LABELS.version, () => checkVersion(target));
  const stops = "the app gets no version and stops on its update page";
  add(
    ...readChecks[0],
    version.kind === "success"
      ? version.value === appVersion
        ? pass(`announces "${version.value}", the version of this app build`)
        : fail(
            `announces "${version.value}", but this app build is "${appVersion}": the app stops on its update page`,
          )
      : version.kind === "refusal"
        ? fail(`refused with status ${version.status}: ${stops}`)
        : fail(`${version.description}${answerSummary(lastAnswer())}: ${stops}`),
  );

  const signedIn = await send(LABELS.signIn, () => signIn(options.email, options.password, target));
  let token: string | undefined;
  if (signedIn.kind === "success") {
    token = signedIn.value.token;
    secrets.push(token);
    const { name, position, branch, ip } = signedIn.value;
    add(
      ...readChecks[1],
      pass(`signed in as "${name}" (${position}, ${branch}); the profile shows the IP address "${ip}"`),
    );
  } else {
    add(...readChecks[1], unsuccessful(signedIn, lastAnswer()));
  }

  const wrong = await send(LABELS.signIn, () =>
    signIn(options.email, `${options.password}-not-the-password`, target),
  );
  if (wrong.kind === "success") secrets.push(wrong.value.token);
  add(...readChecks[2], judgeRefusal(wrong, lastAnswer(), "a wrong password signed in"));

  let history: Outcome<AttendanceLog[]> | undefined;
  let leaves: Outcome<Leave[]> | undefined;
  const today = localDateText(now());
  if (token === undefined) {
    notRun(readChecks.slice(3), "the sign-in did not succeed, so there is no token");
  } else {
    const signedToken = token;
    history = await send(LABELS.history, () => getHistory(signedToken, target));
    const judged = judgeList(
      history,
      lastAnswer(),
      "attendance record",
      signedToken,
      "an empty history",
      (json) =>
        typeof json === "object" && json !== null
          ? (json as { attendances?: unknown }).attendances
          : undefined,
    );
    const record = history.kind === "success" ? history.value.find((log) => log.date === today) : undefined;
    const todayText = record
      ? `today (${today}) checked in at ${record.arriveTime}${record.leaveTime ? `, out at ${record.leaveTime}` : ""}`
      : `none of today (${today})`;
    add(...readChecks[3], history.kind === "success" ? pass(`${judged.detail}; ${todayText}`) : judged);
    leaves = await send(LABELS.leaveList, () => getLeaves(signedToken, target));
    add(
      ...readChecks[4],
      judgeList(leaves, lastAnswer(), "leave request", signedToken, "no leave requests", (json) => json),
    );
  }

  if (!options.allowWrites) {
    notRun(WRITE_CHECKS, "writes are off (--allow-writes turns them on)");
  } else if (token === undefined || history === undefined || leaves === undefined) {
    notRun(WRITE_CHECKS, "the sign-in did not succeed, so there is no token");
  } else {
    await runWrites({
      token,
      history,
      leaves,
      today,
      now: now(),
      options,
      target,
      send,
      add,
      notRun,
      lastAnswer,
    });
  }

  if (!client.exchanges.some((exchange) => exchange.answer !== undefined)) {
    notRun([...corsChecks, ...charsetCheck], "the backend gave no answer");
    return finish();
  }
  for (const [index, origin] of origins.entries()) {
    const problems = await corsProblems(client.exchanges, origin, client.timeoutMs);
    add(
      ...(corsChecks[index] as readonly [string, string]),
      problems.length === 0
        ? pass(`a page of this origin may send the app's requests and read the answers`)
        : fail(problems.join("; ")),
    );
  }

  add(...charsetCheck[0], judgeCharsets(client.exchanges));
  return finish();
}

function judgeList<T>(
  outcome: Outcome<T[]>,
  answer: HttpAnswer | undefined,
  what: string,
  token: string,
  emptyScreen: string,
  listOf: (json: unknown) => unknown,
): Judged {
  switch (outcome.kind) {
    case "success":
      return pass(plural(outcome.value.length, what));
    case "refusal":
      return fail(
        `refused with status ${outcome.status} the token that the sign-in gave: the app shows ${emptyScreen}${tokenQueryHint(token)}`,
      );
    case "failure":
      return fail(`${outcome.description}${offendingRecord(answer, outcome.description, listOf)}`);
  }
}

function judgeCharsets(exchanges: readonly Exchange[]): Judged {
  const read = exchanges.filter(({ label, answer }) => {
    const reads = BODY_READ[label];
    return (
      answer !== undefined && reads !== undefined && (answer.status === 200 ? reads.success : reads.refusal)
    );
  });
  const problems = read.flatMap(({ label, answer }) => {
    const problem = answer && utf8Mislabelled(answer.bytes, answer.contentType);
    return problem ? [`the answer to ${label} ${problem}`] : [];
  });
  if (problems.length === 0) {
    const unlabelled = [
      ...new Set(
        read
          .filter(({ answer }) => answer && charsetParameter(answer.contentType) === null)
          .map(({ label }) => label),
      ),
    ];
    const note =
      unlabelled.length === 0
        ? ""
        : `; the answers to ${unlabelled.join(", ")} name no charset, so the app reads them as ISO-8859-1: name charset=UTF-8 if the backend writes UTF-8, or accented letters will show garbled`;
    return pass(`the ${plural(read.length, "answer")} the app reads are in the charsets they name${note}`);
  }
  const more = problems.length > 1 ? ` (and ${plural(problems.length - 1, "more answer")})` : "";
  return fail(`${problems[0]}${more}`);
}

interface WriteContext {
  readonly token: string;
  readonly history: Outcome<AttendanceLog[]>;
  readonly leaves: Outcome<Leave[]>;
  readonly today: string;
  readonly now: Date;
  readonly options: ConformanceOptions;
  readonly target: BackendTarget;
  readonly send: <T>(label: string, operation: () => Promise<Outcome<T>>) => Promise<Outcome<T>>;
  readonly add: (id: string, name: string, judged: Judged) => void;
  readonly notRun: (checks: readonly (readonly [string, string])[], reason: string) => void;
  readonly lastAnswer: () => HttpAnswer | undefined;
}

async function runWrites(context: WriteContext): Promise<void> {
  const { token, history, leaves, today, options, target, send, add, notRun, lastAnswer } = context;
  const [checkInCheck, secondCheck, checkOutCheck, leaveCheck] = WRITE_CHECKS;
  const todays = history.kind === "success" ? history.value.find((log) => log.date === today) : undefined;
  const attendanceReason =
    history.kind !== "success"
      ? "the history could not be read, and the check-in is judged by it"
      : todays
        ? `the account already has a record of today (${today}); run the write checks on a day it has none`
        : undefined;
  const leaveReason =
    leaves.kind !== "success"
      ? "the leave list could not be read, and the submission is judged by it"
      : undefined;
  const leaveDay = leaves.kind === "success" ? freeLeaveDay(leaves.value, context.now) : "";

  const plan: string[] = [];
  if (!attendanceReason) {
    plan.push(
      `a check-in today (${today}) with the device identifier "${CHECK_DEVICE_ID}"`,
      "a second check-in today, which the backend must refuse",
      `a check-out today (${today}) with the same device identifier`,
    );
  }
  if (!leaveReason) {
    plan.push(
      `a leave request of type "${LEAVE_TITLE}" from ${leaveDay} to ${leaveDay}, dated ${today}, with the reason "${LEAVE_REMARK}"`,
    );
  }
  if (plan.length > 0 && !(await (options.confirmWrites?.(plan) ?? Promise.resolve(false)))) {
    notRun(WRITE_CHECKS, "the writes were not confirmed");
    return;
  }

  const todayAfter = async (): Promise<AttendanceLog | string> => {
    const reread = await send(LABELS.history, () => getHistory(token, target));
    if (reread.kind !== "success") return `the history could not be read afterwards: ${outcomeText(reread)}`;
    return (
      reread.value.find((log) => log.date === today) ?? `the history then holds no record dated "${today}"`
    );
  };

  if (attendanceReason) {
    notRun([checkInCheck, secondCheck, checkOutCheck], attendanceReason);
  } else {
    const checkedIn = await send(LABELS.checkIn, () => checkIn(token, CHECK_DEVICE_ID, target));
    if (checkedIn.kind !== "success") {
      add(...checkInCheck, unsuccessful(checkedIn, lastAnswer()));
      notRun([secondCheck, checkOutCheck], "the check-in did not succeed");
    } else {
      const record = await todayAfter();
      add(
        ...checkInCheck,
        typeof record === "string"
          ? fail(`accepted, but ${record}: the app stays on the check-in screen`)
          : record.arriveTime === "" || record.leaveTime !== ""
            ? fail(
                `accepted, but today's record then reads "arrive_time" "${record.arriveTime}", "leave_time" "${record.leaveTime}": the app does not open the check-out screen`,
              )
            : pass(
                `accepted; the history then holds today's record, checked in at ${record.arriveTime}, so the app opens the check-out screen`,
              ),
      );
      const second = await send(LABELS.checkIn, () => checkIn(token, CHECK_DEVICE_ID, target));
      add(...secondCheck, judgeRefusal(second, lastAnswer(), "a second check-in the same day was accepted"));

      const checkedOut = await send(LABELS.checkOut, () => checkOut(token, CHECK_DEVICE_ID, target));
      if (checkedOut.kind !== "success") {
        add(...checkOutCheck, unsuccessful(checkedOut, lastAnswer()));
      } else {
        const shown =
          checkedOut.value.status === undefined
            ? 'the answer has no "status" text, so the app shows none'
            : `the app shows "${checkedOut.value.status}"`;
        const closed = await todayAfter();
        add(
          ...checkOutCheck,
          typeof closed === "string"
            ? fail(`accepted, but ${closed}`)
            : closed.leaveTime === ""
              ? fail(
                  `accepted, but today's record then has no "leave_time": the app offers the check-out again`,
                )
              : pass(`accepted; ${shown}; the history then holds the check-out at ${closed.leaveTime}`),
        );
      }
    }
  }

  if (leaveReason) {
    notRun([leaveCheck], leaveReason);
    return;
  }
  const submission = {
    token,
    date: today,
    remark: LEAVE_REMARK,
    title: LEAVE_TITLE,
    startDate: leaveDay,
    endDate: leaveDay,
  };
  const submitted = await send(LABELS.leaveSubmission, () => submitLeave(submission, target));
  if (submitted.kind !== "success") {
    add(...leaveCheck, unsuccessful(submitted, lastAnswer()));
    return;
  }
  const reread = await send(LABELS.leaveList, () => getLeaves(token, target));
  const filed =
    reread.kind === "success"
      ? reread.value.find(
          (leave) => leave.startDate.startsWith(leaveDay) && leave.endDate.startsWith(leaveDay),
        )
      : undefined;
  add(
    ...leaveCheck,
    reread.kind !== "success"
      ? fail(`accepted, but the leave list could not be read afterwards: ${outcomeText(reread)}`)
      : filed
        ? pass(`accepted; the leave list then holds it, with the status "${filed.status}"`)
        : fail(`accepted, but the leave list then holds no request from ${leaveDay} to ${leaveDay}`),
  );
}
