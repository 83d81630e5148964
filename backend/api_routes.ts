import { randomBytes } from "node:crypto";
import { Hono } from "hono";
import { cors } from "hono/cors";
import {
  localDateText,
  localDateTimeMillisText,
  localDateTimeText,
  readCalendarDay,
  twelveHourText,
} from "../src/platform/calendar.ts";
import {
  BODY_KEYS,
  PATHS,
  type SIGN_IN_ANSWER_KEYS,
  STANDARD_HEADERS,
} from "../src/services/protocol_constants.ts";
import type { Clock } from "./clock.ts";
import type { HrStore } from "./db.ts";
import {
  callerAddress,
  jsonAnswer,
  readJsonObject,
  refuse,
  type ServerEnv,
  textField,
  tooLarge,
} from "./http.ts";
import { decoyPasswordHash, verifyPassword } from "./passwords.ts";

export const API_BODY_LIMIT = 16 * 1024;

const NOT_SIGNED_IN = "You are not signed in, or your session has ended. Please sign in again.";

/** The version the server announces, which the test control may override. */
export interface AnnouncedVersion {
  current(): string;
  override(version: string | null): void;
}

export interface ApiOptions {
  readonly db: HrStore;
  readonly clock: Clock;
  readonly version: AnnouncedVersion;
}

/** "/getHistory" and "token" from "getHistory?token=". */
function routeOf(pathText: string): { route: string; queryKey: string } {
  const [path = "", query = ""] = pathText.split("?");
  return { route: `/${path}`, queryKey: query.replace(/=$/, "") };
}

/** The seven operations, mounted under /api. */
export function apiRoutes({ db, clock, version }: ApiOptions): Hono<ServerEnv> {
  const api = new Hono<ServerEnv>();

  const employeeFor = (token: unknown): number => {
    const employeeId = typeof token === "string" && token !== "" ? db.employeeIdForToken(token) : undefined;
    if (employeeId === undefined) refuse(401, NOT_SIGNED_IN);
    return employeeId;
  };

  /** "2026-12-20 10:15:03.123": the server's time of submission, moved on by a millisecond until unique. */
  const freeRequestDate = (employeeId: number, now: Date): string => {
    for (let bump = 0; ; bump++) {
      const candidate = localDateTimeMillisText(new Date(now.getTime() + bump));
      if (!db.hasLeaveRequest(employeeId, candidate)) return candidate;
    }
  };

  api.use("*", async (c, next) => {
    await next();
    c.header("Cache-Control", "no-store");
  });
  api.use(
    "*",
    cors({
      origin: "*",
      allowMethods: ["GET", "POST", "OPTIONS"],
      allowHeaders: Object.keys(STANDARD_HEADERS),
      maxAge: 600,
    }),
  );
  api.use("*", tooLarge(API_BODY_LIMIT));

  const [EMAIL, PASSWORD] = BODY_KEYS.signIn;
  api.post(routeOf(PATHS.signIn).route, async (c) => {
    const body = await readJsonObject(c);
    const email = textField(body, EMAIL);
    const password = textField(body, PASSWORD);
    const employee = db.employeeByEmail(email);
    const matches = await verifyPassword(password, employee?.passwordHash ?? (await decoyPasswordHash()));
    if (!employee || !matches) refuse(401, "The e-mail or the password is not correct.");
    const token = randomBytes(32).toString("base64url");
    db.startSession(employee.id, token, localDateTimeText(clock.now()));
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
    const body = await readJsonObject(c);
    const employeeId = employeeFor(body[CHECK_IN_TOKEN]);
    const deviceId = textField(body, CHECK_IN_DEVICE);
    const now = clock.now();
    const today = localDateText(now);
    db.transaction(() => {
      if (db.firstAttendanceOf(employeeId, today)) refuse(409, "You have already checked in today.");
      db.insertAttendance(employeeId, {
        date: today,
        arrive_time: localDateTimeText(now),
        leave_time: null,
        leave: "No",
        absence: "No",
        remark: "",
        checkinDeviceId: deviceId,
      });
    });
    return jsonAnswer(c, { status: `Checked in at ${twelveHourText(now)}` });
  });

  const [CHECK_OUT_TOKEN, CHECK_OUT_DEVICE] = BODY_KEYS.checkOut;
  api.post(routeOf(PATHS.checkOut).route, async (c) => {
    const body = await readJsonObject(c);
    const employeeId = employeeFor(body[CHECK_OUT_TOKEN]);
    const deviceId = textField(body, CHECK_OUT_DEVICE);
    const now = clock.now();
    db.transaction(() => {
      const record = db.firstAttendanceOf(employeeId, localDateText(now));
      if (!record) refuse(409, "You have not checked in today.");
      if (record.leave_time) refuse(409, "You have already checked out today.");
      db.closeAttendance(record.id, localDateTimeText(now), deviceId);
    });
    return jsonAnswer(c, { status: `Checked out at ${twelveHourText(now)}` });
  });

  const history = routeOf(PATHS.history);
  api.get(history.route, (c) => {
    const employeeId = employeeFor(c.req.query(history.queryKey));
    return jsonAnswer(c, { attendances: db.history(employeeId) });
  });

  const leaveList = routeOf(PATHS.leaveList);
  api.get(leaveList.route, (c) => jsonAnswer(c, db.leaves(employeeFor(c.req.query(leaveList.queryKey)))));

  const [LEAVE_TOKEN, LEAVE_DATE, LEAVE_REMARK, LEAVE_TITLE, LEAVE_START, LEAVE_END] =
    BODY_KEYS.leaveSubmission;
  api.post(routeOf(PATHS.leaveSubmission).route, async (c) => {
    const body = await readJsonObject(c);
    const employeeId = employeeFor(body[LEAVE_TOKEN]);
    const submittedDate = textField(body, LEAVE_DATE);
    const remark = textField(body, LEAVE_REMARK);
    const title = textField(body, LEAVE_TITLE);
    const startDate = textField(body, LEAVE_START);
    const endDate = textField(body, LEAVE_END);
    if (![submittedDate, startDate, endDate].every((text) => readCalendarDay(text) !== null)) {
      refuse(422, "The leave dates could not be read; they must be real days written yyyy-MM-dd.");
    }
    if (endDate < startDate) refuse(422, "The last day of the leave is before its first day.");
    db.transaction(() => {
      if (db.hasOverlappingLeave(employeeId, startDate, endDate)) {
        refuse(409, "These days overlap another leave request of yours.");
      }
      db.insertLeave(employeeId, {
        date: freeRequestDate(employeeId, clock.now()),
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
