import { randomBytes } from "node:crypto";
import { type Context, Hono } from "hono";
import {
  localDateText,
  localDateTimeMillisText,
  localDateTimeText,
  readCalendarDay,
  twelveHourText,
} from "../common/calendar.ts";
import {
  BODY_KEYS,
  PATHS,
  type SIGN_IN_ANSWER_KEYS,
  STANDARD_HEADERS,
} from "../common/protocol_constants.ts";
import type { Clock } from "./clock.ts";
import type { AnswerKind, HrStore, SessionRules } from "./db.ts";
import { callerAddress, jsonAnswer, readJsonObject, refuse, type ServerEnv } from "./http.ts";
import { cleanText, leaveWindowProblem, TEXT_RULES } from "./input_rules.ts";
import { decoyPasswordHash, verifyPassword } from "./passwords.ts";
import type { Settings } from "./settings.ts";
import { PasswordChecks, SignInThrottle, waitText } from "./sign_in_guard.ts";

export const API_BODY_LIMIT = 16 * 1024;

const NOT_SIGNED_IN = "You are not signed in, or your session has ended. Please sign in again.";
const WRONG_CREDENTIALS = "The e-mail or the password is not correct.";
const DEACTIVATED = "This account has been deactivated. Please ask your HR office.";
const BUSY = "The server is busy with many sign-ins right now. Please try again in a minute.";
/** The queue of password checks drains within a few seconds. */
const BUSY_RETRY_SECONDS = 5;
/** Tokens are 43 base64url characters; anything else is not one and is never looked up. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,128}$/;
const DAY_MS = 86_400_000;
/** The request headers the app sends, which a preflight must allow. */
const PREFLIGHT_HEADERS = Object.keys(STANDARD_HEADERS).join(",");
/** Expired sessions are swept at a sign-in at most this often. */
const PRUNE_EVERY_MS = 60_000;

export type ApiSettings = Pick<
  Settings,
  | "allowedOrigins"
  | "sessionIdleDays"
  | "sessionMaxDays"
  | "sessionsPerEmployee"
  | "signInAccountLimit"
  | "signInAccountCeiling"
  | "signInAddressLimit"
  | "signInLockMinutes"
  | "passwordChecks"
  | "passwordQueue"
>;

/** The version the server announces, which the test control may override. */
export interface AnnouncedVersion {
  current(): string;
  /**
   * Null clears the override.
   */
  override(version: string | null): void;
}

export interface ApiOptions {
  readonly db: HrStore;
  /** The process's password checks, when other sign-ins share them. */
  readonly passwordChecks?: PasswordChecks;
  readonly clock: Clock;
  readonly version: AnnouncedVersion;
  readonly settings: ApiSettings;
}

/** "/getHistory" and "token" from "getHistory?token=". */
function routeOf(pathText: string): { route: string; queryKey: string } {
  // The defaults cover a path without a question mark: "abc" gives "/abc" and an empty queryKey.
  const [path = "", query = ""] = pathText.split("?");
  return { route: `/${path}`, queryKey: query.replace(/=$/, "") };
}

/** The seven operations, mounted under /api. */
export function apiRoutes(options: ApiOptions): Hono<ServerEnv> {
  const { db, clock, version, settings } = options;
  const api = new Hono<ServerEnv>();
  const sessions: SessionRules = {
    idleMs: settings.sessionIdleDays * DAY_MS,
    maxMs: settings.sessionMaxDays * DAY_MS,
    perEmployee: settings.sessionsPerEmployee,
  };
  const throttle = new SignInThrottle(db, clock, {
    accountLimit: settings.signInAccountLimit,
    accountCeiling: settings.signInAccountCeiling,
    addressLimit: settings.signInAddressLimit,
    lockMs: settings.signInLockMinutes * 60_000,
  });
  const passwordChecks =
    options.passwordChecks ?? new PasswordChecks(settings.passwordChecks, settings.passwordQueue);
  let prunedAtMs = Number.NEGATIVE_INFINITY;

  const employeeFor = async (token: unknown): Promise<number> => {
    const employeeId =
      typeof token === "string" && TOKEN_SHAPE.test(token)
        ? await db.employeeIdForToken(token, clock.now().getTime(), sessions)
        : undefined;
    if (employeeId === undefined) refuse(401, NOT_SIGNED_IN);
    return employeeId;
  };

  // A large history is serialised once per change, not once per read, so its readers cannot stall others.
  const cachedJson = async (
    c: Context,
    kind: AnswerKind,
    employeeId: number,
    build: () => Promise<unknown>,
  ) =>
    c.body(await db.cachedAnswer(kind, employeeId, async () => JSON.stringify(await build())), 200, {
      "Content-Type": "application/json; charset=UTF-8",
    });

  /** "2026-12-20 10:15:03.123": the server's time of submission, moved on by a millisecond until unique. */
  const freeRequestDate = async (store: HrStore, employeeId: number, now: Date): Promise<string> => {
    for (let bump = 0; ; bump++) {
      const candidate = localDateTimeMillisText(new Date(now.getTime() + bump));
      if (!(await store.hasLeaveRequest(employeeId, candidate))) return candidate;
    }
  };

  // Headers go on before the handler runs: Hono's c.header() on a finished answer rebuilds it as a
  // stream, which a flood of refusals would pay for on every request (so not Hono's cors, which does so).
  api.use("*", async (c, next) => {
    c.header("Cache-Control", "no-store");
    c.header("Vary", "Origin");
    const origin = c.req.header("Origin");
    // Other origins get no allow header, so their pages cannot read an answer.
    if (origin !== undefined && settings.allowedOrigins.includes(origin)) {
      c.header("Access-Control-Allow-Origin", origin);
    }
    if (c.req.method !== "OPTIONS") return next();
    c.header("Access-Control-Allow-Methods", "GET,POST,OPTIONS");
    c.header("Access-Control-Allow-Headers", PREFLIGHT_HEADERS);
    c.header("Access-Control-Max-Age", "600");
    return c.body(null, 204);
  });

  const [EMAIL, PASSWORD] = BODY_KEYS.signIn;
  api.post(routeOf(PATHS.signIn).route, async (c) => {
    const body = await readJsonObject(c, API_BODY_LIMIT);
    const email = cleanText(body, EMAIL, TEXT_RULES.email);
    const password = cleanText(body, PASSWORD, TEXT_RULES.password);
    // The two refusals a flood meets are answered without an exception, which costs a stack trace each.
    const attempt = await throttle.attempt(email, callerAddress(c));
    if ("waitMs" in attempt) {
      c.header("Retry-After", String(Math.ceil(attempt.waitMs / 1000)));
      const message = `Too many failed sign-ins. Please wait ${waitText(attempt.waitMs)}, then try again.`;
      return jsonAnswer(c, { message }, 429);
    }
    const employee = await db.employeeByEmail(email);
    const check = passwordChecks.tryRun(async () =>
      verifyPassword(password, employee?.passwordHash ?? (await decoyPasswordHash())),
    );
    if (check === null) {
      // Turned away unchecked: neither a failure nor a success of this account.
      await attempt.end("unchecked");
      c.header("Retry-After", String(BUSY_RETRY_SECONDS));
      return jsonAnswer(c, { message: BUSY }, 503);
    }
    let matches = false;
    try {
      matches = await check;
    } finally {
      await attempt.end(employee !== undefined && matches ? "succeeded" : "failed");
    }
    if (!employee || !matches) refuse(401, WRONG_CREDENTIALS);
    // Told only to whoever knows the password, so it reveals nothing to a guesser.
    if (!employee.active) refuse(403, DEACTIVATED);
    const token = randomBytes(32).toString("base64url");
    const nowMs = clock.now().getTime();
    if (nowMs - prunedAtMs >= PRUNE_EVERY_MS) {
      prunedAtMs = nowMs;
      await db.pruneSessions(nowMs, sessions);
      await throttle.prune();
    }
    await db.startSession(employee.id, token, nowMs, sessions);
    const answer: Record<(typeof SIGN_IN_ANSWER_KEYS)[number], string> = {
      ip: callerAddress(c),
      name: employee.name,
      position: employee.position,
      address: employee.address,
      branch: employee.branch,
      token,
    };
    return jsonAnswer(c, answer);
  });

  api.get(routeOf(PATHS.version).route, (c) => jsonAnswer(c, { version: version.current() }));

  const [CHECK_IN_TOKEN, CHECK_IN_DEVICE] = BODY_KEYS.checkIn;
  api.post(routeOf(PATHS.checkIn).route, async (c) => {
    const body = await readJsonObject(c, API_BODY_LIMIT);
    const employeeId = await employeeFor(body[CHECK_IN_TOKEN]);
    const deviceId = cleanText(body, CHECK_IN_DEVICE, TEXT_RULES.deviceId);
    const now = clock.now();
    // One statement: the unique index decides a race between two check-ins, in any process.
    const added = await db.checkIn(employeeId, {
      date: localDateText(now),
      arrive_time: localDateTimeText(now),
      leave_time: null,
      leave: "No",
      absence: "No",
      remark: "",
      checkinDeviceId: deviceId,
    });
    if (!added) refuse(409, "You have already checked in today.");
    return jsonAnswer(c, { status: `Checked in at ${twelveHourText(now)}` });
  });

  const [CHECK_OUT_TOKEN, CHECK_OUT_DEVICE] = BODY_KEYS.checkOut;
  api.post(routeOf(PATHS.checkOut).route, async (c) => {
    const body = await readJsonObject(c, API_BODY_LIMIT);
    const employeeId = await employeeFor(body[CHECK_OUT_TOKEN]);
    const deviceId = cleanText(body, CHECK_OUT_DEVICE, TEXT_RULES.deviceId);
    const now = clock.now();
    const record = await db.firstAttendanceOf(employeeId, localDateText(now));
    if (!record) refuse(409, "You have not checked in today.");
    // The update closes only an open record, so of two racing check-outs one is refused.
    const closed =
      !record.leave_time &&
      (await db.closeAttendance(employeeId, record.id, localDateTimeText(now), deviceId));
    if (!closed) refuse(409, "You have already checked out today.");
    return jsonAnswer(c, { status: `Checked out at ${twelveHourText(now)}` });
  });

  const history = routeOf(PATHS.history);
  api.get(history.route, async (c) => {
    const employeeId = await employeeFor(c.req.query(history.queryKey));
    return cachedJson(c, "history", employeeId, async () => ({ attendances: await db.history(employeeId) }));
  });

  const leaveList = routeOf(PATHS.leaveList);
  api.get(leaveList.route, async (c) => {
    const employeeId = await employeeFor(c.req.query(leaveList.queryKey));
    return cachedJson(c, "leaves", employeeId, () => db.leaves(employeeId));
  });

  const [LEAVE_TOKEN, LEAVE_DATE, LEAVE_REMARK, LEAVE_TITLE, LEAVE_START, LEAVE_END] =
    BODY_KEYS.leaveSubmission;
  api.post(routeOf(PATHS.leaveSubmission).route, async (c) => {
    const body = await readJsonObject(c, API_BODY_LIMIT);
    const employeeId = await employeeFor(body[LEAVE_TOKEN]);
    const submittedDate = cleanText(body, LEAVE_DATE, TEXT_RULES.day);
    const remark = cleanText(body, LEAVE_REMARK, TEXT_RULES.remark);
    const title = cleanText(body, LEAVE_TITLE, TEXT_RULES.title);
    const startDate = cleanText(body, LEAVE_START, TEXT_RULES.day);
    const endDate = cleanText(body, LEAVE_END, TEXT_RULES.day);
    const [submitted, first, last] = [submittedDate, startDate, endDate].map(readCalendarDay);
    if (!submitted || !first || !last) {
      refuse(422, "The leave dates could not be read; they must be real days written yyyy-MM-dd.");
    }
    if (endDate < startDate) refuse(422, "The last day of the leave is before its first day.");
    const outside = leaveWindowProblem(first, last, clock.now());
    if (outside) refuse(outside.status, outside.message);
    await db.transaction(async (tx) => {
      await tx.lockEmployee(employeeId);
      if (await tx.hasOverlappingLeave(employeeId, startDate, endDate)) {
        refuse(409, "These days overlap another leave request of yours.");
      }
      await tx.insertLeave(employeeId, {
        date: await freeRequestDate(tx, employeeId, clock.now()),
        submittedDate,
        title,
        remark,
        start_date: startDate,
        end_date: endDate,
        status: "pending",
        approved_by: null,
      });
    });
    return jsonAnswer(c, { message: "Your leave request has been sent." });
  });

  api.all("*", (c) => jsonAnswer(c, { message: "There is no such operation." }, 404));
  return api;
}
