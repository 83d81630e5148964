// Drives a backend through the app's seven operations and judges every answer with the app's own code.

import { randomBytes } from "node:crypto";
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
import { corsProblems, type Resend } from "./cors.ts";
import { type Exchange, RecordingClient } from "./recording_client.ts";
import { historyProblem, leavesProblem } from "./reliance.ts";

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
/** A secret cut this short at the end of a quote is hidden too; shorter ones match too much by chance. */
const SHORTEST_HIDDEN_PREFIX = 4;
/** The statuses with which a backend turns away a sign-in for its e-mail or password. */
const CREDENTIALS_REFUSED = new Set([400, 401, 403]);

const LABELS = {
  version: "GET checkVersion",
  signIn: "POST checkLogIn",
  history: "GET getHistory?token=…",
  leaveList: "GET leaves?token=…",
  checkIn: "POST checkIn",
  checkOut: "POST checkOut",
  leaveSubmission: "POST detail",
  madeUpRead: "GET getHistory?token=(made up)",
  madeUpWrite: "POST checkIn (made-up token)",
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
  ["made-up token write", `Check-in with a made-up token (${LABELS.checkIn})`],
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

const ERROR_KEYS = ["message", "error", "errors"];

/** A 200 whose body is an object naming an error, e.g. {"message":"Session expired"}: the backend's own words. */
function errorBody(answer: HttpAnswer): string | undefined {
  if (answer.status !== 200) return undefined;
  try {
    const json = parseJsonText(decodeBody(answer.bytes, answer.contentType));
    if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
    return ERROR_KEYS.some((key) => Object.hasOwn(json, key)) ? (stringify(json) ?? undefined) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Status, type and size of an answer: enough to recognise it; a byte order mark, which the JSON reader
 * refuses, is named, and the body is quoted only where a 200 carries an error.
 */
function answerSummary(answer: HttpAnswer | undefined, secrets: readonly string[]): string {
  if (!answer) return "";
  const type = answer.contentType ?? "no Content-Type";
  const bytes = answer.bytes;
  const bom =
    bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
      ? "; the body begins with a byte order mark (EF BB BF), which the app skips only in an answer labelled charset=UTF-8"
      : "";
  const error = errorBody(answer);
  const quoted = error === undefined ? "" : `; status 200 with an error for a body: ${quote(error, secrets)}`;
  return ` (answer: status ${answer.status}, ${type}, ${plural(bytes.length, "byte")}${bom}${quoted})`;
}

/** Text for the report: every secret hidden first, then cut, so that no cut leaves a secret's beginning. */
function quote(text: string, secrets: readonly string[], length = 200): string {
  const hidden = redact(text, secrets);
  return hidden.length > length ? redact(`${hidden.slice(0, length)}…`, secrets) : hidden;
}

/** The element that a reader's error names by its place ("(attendance record 3)"), with the list's size. */
function offendingRecord(
  answer: HttpAnswer | undefined,
  description: string,
  listOf: (json: unknown) => unknown,
  secrets: readonly string[],
): string {
  const place = /\((?:attendance record|leave request) (\d+)\)$/.exec(description)?.[1];
  if (!answer || place === undefined) return answerSummary(answer, secrets);
  try {
    const list = listOf(parseJsonText(decodeBody(answer.bytes, answer.contentType)));
    if (!Array.isArray(list)) return answerSummary(answer, secrets);
    const index = Number(place);
    return `; record ${index} of ${list.length}: ${quote(stringify(list[index - 1]) ?? "", secrets)}`;
  } catch {
    return answerSummary(answer, secrets);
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
function judgeRefusal(
  outcome: Outcome<unknown>,
  answer: HttpAnswer | undefined,
  accepted: string,
  secrets: readonly string[],
): Judged {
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
        ? fail(`${outcome.description}${answerSummary(answer, secrets)}`)
        : fail(
            `refused with status ${outcome.refusedStatus}, but the app cannot read the refusal and shows: ${outcome.description}${answerSummary(answer, secrets)}`,
          );
  }
}

/** What the user is told when an operation that should succeed does not. */
function unsuccessful(
  outcome: Exclude<Outcome<unknown>, { kind: "success" }>,
  answer: HttpAnswer | undefined,
  secrets: readonly string[],
): Judged {
  const refusal = outcome.kind === "refusal" ? `refused with status ${outcome.status}: ` : "";
  return fail(
    `${refusal}the app shows "${outcomeText(outcome)}"${outcome.kind === "failure" ? answerSummary(answer, secrets) : ""}`,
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

/**
 * Hides each secret, also as the app writes it in a query, and the beginning of one that a cut ("…", as
 * the report and the readers' errors shorten texts) leaves.
 */
function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  const forms = secrets
    .filter((each) => each !== "")
    .flatMap((secret) => [secret, encodeQueryText(secret), JSON.stringify(secret).slice(1, -1)]);
  for (const form of forms) out = out.split(form).join(HIDDEN);
  return out.replace(/[^…]*…/g, (piece) => {
    const before = piece.slice(0, -1);
    for (const form of forms) {
      for (let length = Math.min(form.length, before.length); length >= SHORTEST_HIDDEN_PREFIX; length--) {
        if (before.endsWith(form.slice(0, length))) return `${before.slice(0, -length)}${HIDDEN}…`;
      }
    }
    return piece;
  });
}

/** The reason a run judged nothing, when it did so: then the command exits 2, not 1. */
export function stoppedReason(results: readonly CheckResult[]): string | undefined {
  const signIn = results.find((result) => result.id === "sign-in");
  const failed = results.some((result) => result.verdict === "fail");
  return signIn?.verdict === "not run" && !failed ? signIn.detail : undefined;
}

/** Where Node refuses the backend's certificate, how to give it the company's own certificate authority. */
function certificateHint(description: string): string {
  return /certificate|CERT_|self.signed/i.test(description)
    ? "; if the certificate comes from the company's own certificate authority, give its PEM file to the check with NODE_EXTRA_CA_CERTS"
    : "";
}

/** A token of the form the reference server gives, known to no backend. */
function madeUpToken(): string {
  return randomBytes(32).toString("base64url");
}

/** The "message" text of a refused answer, if it holds one (the app reads none for the history). */
function refusalMessage(answer: HttpAnswer | undefined): string | undefined {
  if (!answer) return undefined;
  try {
    const json = parseJsonText(decodeBody(answer.bytes, answer.contentType));
    const message =
      typeof json === "object" && json !== null ? (json as { message?: unknown }).message : undefined;
    return typeof message === "string" ? message : undefined;
  } catch {
    return undefined;
  }
}

/** The elements of the list in an answer, as the JSON stands (keys the records do not keep included). */
function rawList(answer: HttpAnswer | undefined, listOf: (json: unknown) => unknown): unknown[] {
  if (!answer) return [];
  try {
    const list = listOf(parseJsonText(decodeBody(answer.bytes, answer.contentType)));
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

const attendancesOf = (json: unknown) =>
  typeof json === "object" && json !== null ? (json as { attendances?: unknown }).attendances : undefined;
const itself = (json: unknown) => json;

/** The body of a POST with its "token" replaced, the keys in their order. */
function withToken(body: Uint8Array | undefined, token: string): Uint8Array | undefined {
  if (!body) return undefined;
  const object = JSON.parse(new TextDecoder().decode(body)) as Record<string, unknown>;
  if (!Object.hasOwn(object, "token")) return body;
  return new TextEncoder().encode(JSON.stringify({ ...object, token }));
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
    ["made-up token", `History with a made-up token (${LABELS.madeUpRead})`],
  ] as const;
  const corsChecks = origins.map((origin) => [`cors ${origin}`, `CORS for ${origin}`] as const);
  const charsetCheck = [["charset", "Charsets of the answers"]] as const;

  const address = operationAddress("", options.base);
  const baseUrl = address.ok ? new URL(address.url) : undefined;
  if (!address.ok || baseUrl === undefined || baseUrl.username !== "" || baseUrl.password !== "") {
    add(
      "address",
      "Backend address",
      fail(
        address.ok
          ? `${withoutUserInfo(address.url)} is given with a user name or password in it, which the app cannot send (a browser refuses such an address); the check sends them nowhere either`
          : address.description,
      ),
    );
    notRun(
      [...readChecks, ...WRITE_CHECKS, ...corsChecks, ...charsetCheck],
      "the app sends nothing to this address",
    );
    return finish();
  }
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
  const versionJudged =
    version.kind === "success"
      ? version.value === appVersion
        ? pass(`announces "${version.value}", the version of this app build`)
        : fail(
            `announces "${version.value}", but this app build is "${appVersion}": the app stops on its update page`,
          )
      : version.kind === "refusal"
        ? fail(`refused with status ${version.status}: ${stops}`)
        : fail(
            `${version.description}${answerSummary(lastAnswer(), secrets)}: ${stops}${certificateHint(version.description)}`,
          );

  const signedIn = await send(LABELS.signIn, () => signIn(options.email, options.password, target));
  if (
    signedIn.kind === "refusal" &&
    CREDENTIALS_REFUSED.has(signedIn.status) &&
    signedIn.message !== undefined
  ) {
    // A mistyped password says nothing about the backend, and a second wrong one would only cost a failed sign-in.
    notRun(
      [...readChecks, ...WRITE_CHECKS, ...corsChecks, ...charsetCheck],
      `the test account's password was refused; nothing about the backend was judged (status ${signedIn.status}, "${signedIn.message}")`,
    );
    return finish();
  }
  add(...readChecks[0], versionJudged);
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
    add(...readChecks[1], unsuccessful(signedIn, lastAnswer(), secrets));
  }

  if (signedIn.kind === "failure" && lastAnswer() === undefined) {
    // Sent again, a sign-in that got no answer would only cost another time limit and a failed sign-in.
    notRun([readChecks[2]], "the sign-in with the right password got no answer");
  } else {
    const wrong = await send(LABELS.signIn, () =>
      signIn(options.email, `${options.password}-not-the-password`, target),
    );
    if (wrong.kind === "success") secrets.push(wrong.value.token);
    add(...readChecks[2], judgeRefusal(wrong, lastAnswer(), "a wrong password signed in", secrets));
  }

  let history: Outcome<AttendanceLog[]> | undefined;
  let leaves: Outcome<Leave[]> | undefined;
  let leaveObjects: unknown[] = [];
  const today = localDateText(now());
  const madeUp = madeUpToken();
  // Not a credential, but hidden like one: the report never shows what stands in a token's place.
  secrets.push(madeUp);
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
      attendancesOf,
      secrets,
    );
    if (history.kind === "success") {
      const record = history.value.find((log) => log.date === today);
      const todayText = record
        ? `today (${today}) checked in at ${record.arriveTime}${record.leaveTime ? `, out at ${record.leaveTime}` : ""}`
        : `none of today (${today})`;
      const problem = historyProblem(history.value, rawList(lastAnswer(), attendancesOf));
      add(...readChecks[3], problem ? fail(problem) : pass(`${judged.detail}; ${todayText}`));
    } else {
      add(...readChecks[3], judged);
    }
    leaves = await send(LABELS.leaveList, () => getLeaves(signedToken, target));
    leaveObjects = rawList(lastAnswer(), itself);
    const leavesJudged = judgeList(
      leaves,
      lastAnswer(),
      "leave request",
      signedToken,
      "no leave requests",
      itself,
      secrets,
    );
    const leaveProblem = leaves.kind === "success" ? leavesProblem(leaves.value) : undefined;
    add(...readChecks[4], leaveProblem ? fail(leaveProblem) : leavesJudged);

    if (client.exchanges.find((each) => each.label === LABELS.history)?.answer === undefined) {
      // Asked again, a history that did not answer would only cost another time limit.
      notRun(
        readChecks.slice(5),
        "the history gave no answer, so the one to a made-up token would say nothing",
      );
    } else {
      const stranger = await send(LABELS.madeUpRead, () => getHistory(madeUp, target));
      add(...readChecks[5], judgeMadeUpRead(stranger, lastAnswer(), secrets));
    }
  }

  let madeUpRefused = false;
  if (!options.allowWrites) {
    notRun(WRITE_CHECKS, "writes are off (--allow-writes turns them on)");
  } else if (token === undefined || history === undefined || leaves === undefined) {
    notRun(WRITE_CHECKS, "the sign-in did not succeed, so there is no token");
  } else {
    madeUpRefused = await runWrites({
      token,
      madeUp,
      history,
      leaves,
      leaveObjects,
      today,
      now: now(),
      options,
      target,
      send,
      add,
      notRun,
      lastAnswer,
      secrets,
    });
  }

  if (!client.exchanges.some((exchange) => exchange.answer !== undefined)) {
    notRun([...corsChecks, ...charsetCheck], "the backend gave no answer");
    return finish();
  }
  // Each sign-in sent again gives a token of its own, which the report hides too.
  const resends = corsResends(client.exchanges, madeUpRefused ? madeUp : undefined, (text) => {
    try {
      const again = (parseJsonText(text) as { token?: unknown } | null)?.token;
      if (typeof again === "string") secrets.push(again);
    } catch {
      // An answer that is not JSON holds no token to hide.
    }
  });
  for (const [index, origin] of origins.entries()) {
    const problems = await corsProblems(client.exchanges, resends, origin, client.timeoutMs);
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

/**
 * The answers the app reads, to ask again from each origin: each GET and the sign-in with the right password
 * as they were sent, and each write with the made-up token (undefined when that was not refused, so a
 * request of it could write). An answer that never came is not asked again: its check has said so once.
 */
function corsResends(
  exchanges: readonly Exchange[],
  madeUp: string | undefined,
  keepSecret: (text: string) => void,
): Resend[] {
  const resends = new Map<string, Resend>();
  const signIn = exchanges.find((each) => each.label === LABELS.signIn);
  for (const exchange of exchanges) {
    const { label, request, answer } = exchange;
    if (answer === undefined || resends.has(label) || BODY_READ[label] === undefined) continue;
    if (label === LABELS.signIn) {
      if (exchange === signIn)
        resends.set(label, { subject: `answer to ${label}`, request, read: keepSecret });
    } else if (request.method === "GET") {
      resends.set(label, { subject: `answer to ${label}`, request });
    } else if (madeUp !== undefined) {
      const body = withToken(request.body, madeUp);
      resends.set(label, {
        subject: `answer to ${label} (refused, made-up token)`,
        request: { ...request, ...(body ? { body } : {}) },
      });
    }
  }
  return [...resends.values()];
}

/** A history asked for with a token no one was given must be refused, with a "message". */
function judgeMadeUpRead(
  outcome: Outcome<unknown>,
  answer: HttpAnswer | undefined,
  secrets: readonly string[],
): Judged {
  switch (outcome.kind) {
    case "success":
      return fail(
        "a made-up token read a history (status 200): the backend does not check the token, so anyone could read an employee's records",
      );
    case "refusal": {
      const message = refusalMessage(answer);
      return message === undefined
        ? fail(`refused with status ${outcome.status}, but without a "message" text`)
        : pass(`refused with status ${outcome.status} and the message "${quote(message, secrets)}"`);
    }
    case "failure":
      return outcome.refusedStatus === undefined
        ? fail(`${outcome.description}${answerSummary(answer, secrets)}`)
        : fail(`refused with status ${outcome.refusedStatus}, but without a readable "message"`);
  }
}

function judgeList<T>(
  outcome: Outcome<T[]>,
  answer: HttpAnswer | undefined,
  what: string,
  token: string,
  emptyScreen: string,
  listOf: (json: unknown) => unknown,
  secrets: readonly string[],
): Judged {
  switch (outcome.kind) {
    case "success":
      return pass(plural(outcome.value.length, what));
    case "refusal":
      return fail(
        `refused with status ${outcome.status} the token that the sign-in gave: the app shows ${emptyScreen}${tokenQueryHint(token)}`,
      );
    case "failure":
      return fail(`${outcome.description}${offendingRecord(answer, outcome.description, listOf, secrets)}`);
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
  /** A token no one was given, which a write must be refused with. */
  readonly madeUp: string;
  readonly history: Outcome<AttendanceLog[]>;
  readonly leaves: Outcome<Leave[]>;
  /** The leave list's objects as the JSON stands, "remark" included. */
  readonly leaveObjects: readonly unknown[];
  readonly today: string;
  readonly now: Date;
  readonly options: ConformanceOptions;
  readonly target: BackendTarget;
  readonly send: <T>(label: string, operation: () => Promise<Outcome<T>>) => Promise<Outcome<T>>;
  readonly add: (id: string, name: string, judged: Judged) => void;
  readonly notRun: (checks: readonly (readonly [string, string])[], reason: string) => void;
  readonly lastAnswer: () => HttpAnswer | undefined;
  readonly secrets: readonly string[];
}

/** The check's own leave request, filed by an earlier run: one whose title and reason are the check's. */
function ownRequest(objects: readonly unknown[]): Record<string, unknown> | undefined {
  return objects.find(
    (object): object is Record<string, unknown> =>
      typeof object === "object" &&
      object !== null &&
      (object as Record<string, unknown>).remark === LEAVE_REMARK &&
      (object as Record<string, unknown>).title === LEAVE_TITLE,
  );
}

/** Runs the writes; gives whether the made-up token's write was refused, so that it may be sent again. */
async function runWrites(context: WriteContext): Promise<boolean> {
  const { token, madeUp, history, leaves, today, options, target, send, add, notRun, lastAnswer, secrets } =
    context;
  const [madeUpCheck, checkInCheck, secondCheck, checkOutCheck, leaveCheck] = WRITE_CHECKS;
  const todays = history.kind === "success" ? history.value.find((log) => log.date === today) : undefined;
  const attendanceReason =
    history.kind !== "success"
      ? "the history could not be read, and the check-in is judged by it"
      : todays
        ? `the account already has a record of today (${today}); run the write checks on a day it has none`
        : undefined;
  const earlier = ownRequest(context.leaveObjects);
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const leaveReason =
    leaves.kind !== "success"
      ? "the leave list could not be read, and the submission is judged by it"
      : earlier
        ? `the account already holds the check's own leave request from an earlier run (from ${text(earlier.start_date)} to ${text(earlier.end_date)}, dated "${text(earlier.date)}", status "${text(earlier.status)}"), so no other was filed`
        : undefined;
  const leaveDay = leaves.kind === "success" ? freeLeaveDay(leaves.value, context.now) : "";

  const plan: string[] = [
    `a check-in with a made-up token and the device identifier "${CHECK_DEVICE_ID}", which the backend must refuse`,
  ];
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
  if (!(await (options.confirmWrites?.(plan) ?? Promise.resolve(false)))) {
    notRun(WRITE_CHECKS, "the writes were not confirmed");
    return false;
  }

  const stranger = await send(LABELS.madeUpWrite, () => checkIn(madeUp, CHECK_DEVICE_ID, target));
  const madeUpJudged = judgeRefusal(
    stranger,
    lastAnswer(),
    "a check-in with a made-up token was accepted: the backend does not check the token of a write",
    secrets,
  );
  add(...madeUpCheck, madeUpJudged);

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
      add(...checkInCheck, unsuccessful(checkedIn, lastAnswer(), secrets));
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
      add(
        ...secondCheck,
        judgeRefusal(second, lastAnswer(), "a second check-in the same day was accepted", secrets),
      );

      const checkedOut = await send(LABELS.checkOut, () => checkOut(token, CHECK_DEVICE_ID, target));
      if (checkedOut.kind !== "success") {
        add(...checkOutCheck, unsuccessful(checkedOut, lastAnswer(), secrets));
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

  const madeUpRefused = stranger.kind !== "success";
  if (leaveReason) {
    notRun([leaveCheck], leaveReason);
    return madeUpRefused;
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
    add(...leaveCheck, unsuccessful(submitted, lastAnswer(), secrets));
    return madeUpRefused;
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
  return madeUpRefused;
}
