import { type Context, type Handler, Hono } from "hono";
import {
  localDateText,
  localDateTimeMillisText,
  localDateTimeText,
  readCalendarDay,
  twelveHourText,
} from "../../common/calendar.ts";
import { BODY_KEYS, PATHS, type SIGN_IN_ANSWER_KEYS } from "../../common/protocol_constants.ts";
import type { Database } from "../database/database.ts";
import type { EmployeeSession } from "../database/repositories/sessions.ts";
import {
  BODY_LIMIT,
  callerAddress,
  jsonAnswer,
  readJsonObject,
  refuse,
  type ServerEnv,
} from "../http/exchange.ts";
import { cleanText, leaveWindowProblem, TEXT_RULES } from "../http/input_rules.ts";
import { corsHeaders, jsonBodyOnly, originGuard } from "../http/request_guards.ts";
import type { Clock } from "../process/clock.ts";
import type { Settings } from "../process/settings.ts";
import { checkPassword } from "../sign_in/password_sign_in.ts";
import { NOT_SIGNED_IN, type Sessions } from "../sign_in/sessions.ts";
import type { PasswordChecks, SignInThrottle } from "../sign_in/sign_in_guard.ts";
import { AnswerCache, type AnswerKind } from "./answer_cache.ts";

const DEACTIVATED = "This account has been deactivated. Please ask your HR office.";
const FOREIGN_PAGE = "This server takes no requests from pages of another site.";
const NOT_JSON = "The request body must be JSON, sent as Content-Type: application/json.";
/** Expired sessions are swept at a sign-in at most this often. */
const PRUNE_EVERY_MS = 60_000;

export type ApiSettings = Pick<Settings, "allowedOrigins" | "behindTls">;

/** The version the server announces, which the test control may override. */
export interface AnnouncedVersion {
  current(): string;
  override(version: string | null): void;
}

interface ApiOptions {
  readonly db: Database;
  /** The employees' sessions, whose rules the officers' side counts live sign-ins by. */
  readonly sessions: Sessions<EmployeeSession>;
  /** The sign-in guard and password checks of this process, which the officers' sign-ins share. */
  readonly throttle: SignInThrottle;
  readonly passwordChecks: PasswordChecks;
  readonly clock: Clock;
  readonly version: AnnouncedVersion;
  readonly settings: ApiSettings;
}

/** What the operations share: the store, the clock and the sign-in state of this server. */
interface Api {
  readonly db: Database;
  readonly clock: Clock;
  readonly version: AnnouncedVersion;
  readonly sessions: Sessions<EmployeeSession>;
  readonly answers: AnswerCache;
  readonly throttle: SignInThrottle;
  readonly passwordChecks: PasswordChecks;
}

type Operation = (api: Api) => Handler<ServerEnv>;

/** "/getHistory" and "token" from "getHistory?token=". */
function routeOf(pathText: string): { route: string; queryKey: string } {
  const [path = "", query = ""] = pathText.split("?");
  return { route: `/${path}`, queryKey: query.replace(/=$/, "") };
}

/** The live session `token` is, with its employee's version of records, or a 401 refusal. */
async function sessionFor({ sessions }: Api, token: unknown): Promise<EmployeeSession> {
  const session = await sessions.lookUp(token);
  if (session === undefined) refuse(401, NOT_SIGNED_IN);
  return session;
}

/** The employee whose live session `token` is, or a 401 refusal. */
async function employeeFor(api: Api, token: unknown): Promise<number> {
  return (await sessionFor(api, token)).employeeId;
}

// A large history is serialised once per change, not once per read, so its readers cannot stall others.
async function cachedJson(
  c: Context,
  api: Api,
  kind: AnswerKind,
  token: unknown,
  build: (employeeId: number) => Promise<unknown>,
): Promise<Response> {
  const { employeeId, answerVersion } = await sessionFor(api, token);
  const body = await api.answers.answer(kind, employeeId, answerVersion, async () =>
    JSON.stringify(await build(employeeId)),
  );
  return c.body(body, 200, { "Content-Type": "application/json; charset=UTF-8" });
}

const [EMAIL, PASSWORD] = BODY_KEYS.signIn;
const signIn: Operation = (api) => {
  const { db, clock, sessions, throttle } = api;
  let prunedAtMs = Number.NEGATIVE_INFINITY;
  return async (c) => {
    const body = await readJsonObject(c, BODY_LIMIT);
    const email = cleanText(body, EMAIL, TEXT_RULES.email);
    const password = cleanText(body, PASSWORD, TEXT_RULES.password);
    const checked = await checkPassword(c, api, email, callerAddress(c), password, () =>
      db.employees.byEmail(email),
    );
    if ("answer" in checked) return checked.answer;
    const employee = checked.account;
    // Told only to whoever knows the password, so it reveals nothing to a guesser.
    if (!employee.active) refuse(403, DEACTIVATED);
    const nowMs = clock.now().getTime();
    if (nowMs - prunedAtMs >= PRUNE_EVERY_MS) {
      prunedAtMs = nowMs;
      await sessions.prune();
      await throttle.prune();
    }
    const token = await sessions.start(employee.id);
    const answer: Record<(typeof SIGN_IN_ANSWER_KEYS)[number], string> = {
      ip: callerAddress(c),
      name: employee.name,
      position: employee.position,
      address: employee.address,
      branch: employee.branch,
      token,
    };
    return jsonAnswer(c, answer);
  };
};

const version: Operation =
  ({ version }) =>
  (c) =>
    jsonAnswer(c, { version: version.current() });

/** Who checks in or out, from which device, and when: read alike from both bodies. */
async function attendanceCall(
  api: Api,
  c: Context<ServerEnv>,
  [tokenKey, deviceKey]: readonly [string, string],
): Promise<{ employeeId: number; deviceId: string; now: Date }> {
  const body = await readJsonObject(c, BODY_LIMIT);
  const employeeId = await employeeFor(api, body[tokenKey]);
  const deviceId = cleanText(body, deviceKey, TEXT_RULES.deviceId);
  return { employeeId, deviceId, now: api.clock.now() };
}

const checkIn: Operation = (api) => async (c) => {
  const { db } = api;
  const { employeeId, deviceId, now } = await attendanceCall(api, c, BODY_KEYS.checkIn);
  const today = localDateText(now);
  const refused = () => refuse(409, "You have already checked in today.");
  // A second check-in of the day is refused by a read; a write is tried only when none is on record.
  if (await db.attendance.firstOf(employeeId, today)) refused();
  // One statement: the unique index decides a race between two check-ins, in any process.
  const added = await db.attendance.checkIn(employeeId, {
    date: today,
    arrive_time: localDateTimeText(now),
    leave_time: null,
    leave: "No",
    absence: "No",
    remark: "",
    checkinDeviceId: deviceId,
  });
  if (!added) refused();
  return jsonAnswer(c, { status: `Checked in at ${twelveHourText(now)}` });
};

const checkOut: Operation = (api) => async (c) => {
  const { db } = api;
  const { employeeId, deviceId, now } = await attendanceCall(api, c, BODY_KEYS.checkOut);
  const record = await db.attendance.firstOf(employeeId, localDateText(now));
  if (!record) refuse(409, "You have not checked in today.");
  // The update closes only an open record, so of two racing check-outs one is refused.
  const closed =
    !record.leave_time &&
    (await db.attendance.close(employeeId, record.id, localDateTimeText(now), deviceId));
  if (!closed) refuse(409, "You have already checked out today.");
  return jsonAnswer(c, { status: `Checked out at ${twelveHourText(now)}` });
};

const HISTORY = routeOf(PATHS.history);
const history: Operation = (api) => async (c) =>
  cachedJson(c, api, "history", c.req.query(HISTORY.queryKey), async (employeeId) => ({
    attendances: await api.db.attendance.history(employeeId),
  }));

const LEAVE_LIST = routeOf(PATHS.leaveList);
const leaveList: Operation = (api) => async (c) =>
  cachedJson(c, api, "leaves", c.req.query(LEAVE_LIST.queryKey), (employeeId) =>
    api.db.leave.ofEmployee(employeeId),
  );

const [LEAVE_TOKEN, LEAVE_DATE, LEAVE_REMARK, LEAVE_TITLE, LEAVE_START, LEAVE_END] =
  BODY_KEYS.leaveSubmission;
const leaveSubmission: Operation = (api) => async (c) => {
  const { db, clock } = api;
  const body = await readJsonObject(c, BODY_LIMIT);
  const employeeId = await employeeFor(api, body[LEAVE_TOKEN]);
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
  // The request's date is the server's time of submission ("2026-12-20 10:15:03.123"), moved on by a
  // millisecond while the employee has a request of that date already.
  const submittedAt = clock.now().getTime();
  for (let bump = 0; ; bump++) {
    const outcome = await db.leave.file(employeeId, {
      date: localDateTimeMillisText(new Date(submittedAt + bump)),
      submittedDate,
      title,
      remark,
      start_date: startDate,
      end_date: endDate,
      status: "pending",
      approved_by: null,
    });
    if (outcome === "overlaps") refuse(409, "These days overlap another leave request of yours.");
    if (outcome === "filed") break;
  }
  return jsonAnswer(c, { message: "Your leave request has been sent." });
};

/** The seven operations, mounted under /api, behind the checks that come before any body is read. */
export function apiRoutes({
  db,
  clock,
  version: announced,
  settings,
  sessions,
  throttle,
  passwordChecks,
}: ApiOptions): Hono<ServerEnv> {
  const api: Api = {
    db,
    clock,
    version: announced,
    sessions,
    answers: new AnswerCache(),
    throttle,
    passwordChecks,
  };
  return new Hono<ServerEnv>()
    .use(corsHeaders(settings.allowedOrigins))
    .use(
      originGuard({
        allowedOrigins: settings.allowedOrigins,
        behindTls: settings.behindTls,
        checks: "writes",
        sameOriginByBrowser: true,
        refuseCrossSite: false,
        message: FOREIGN_PAGE,
      }),
    )
    .use(jsonBodyOnly(NOT_JSON))
    .post(routeOf(PATHS.signIn).route, signIn(api))
    .get(routeOf(PATHS.version).route, version(api))
    .post(routeOf(PATHS.checkIn).route, checkIn(api))
    .post(routeOf(PATHS.checkOut).route, checkOut(api))
    .get(HISTORY.route, history(api))
    .get(LEAVE_LIST.route, leaveList(api))
    .post(routeOf(PATHS.leaveSubmission).route, leaveSubmission(api))
    .all("*", (c) => jsonAnswer(c, { message: "There is no such operation." }, 404));
}
