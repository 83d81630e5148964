import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import {
  localDateText,
  localDateTimeMillisText,
  localDateTimeText,
  parseLocalDateTime,
  readCalendarDay,
  twelveHourText,
} from "../src/platform/calendar.ts";
import {
  BODY_KEYS,
  PATHS,
  type SIGN_IN_ANSWER_KEYS,
  STANDARD_HEADERS,
} from "../src/services/protocol_constants.ts";
import { placeholderAvatarPng } from "./avatar.ts";
import type { Clock } from "./clock.ts";
import {
  addEmployee,
  DuplicateError,
  type HrStore,
  LEAVE_STATUSES,
  type LeaveStatus,
  type NewAttendance,
  type NewLeave,
} from "./db.ts";
import { decoyPasswordHash, verifyPassword } from "./passwords.ts";
import type { Settings } from "./settings.ts";

export interface AppOptions {
  readonly db: HrStore;
  readonly settings: Pick<Settings, "announcedVersion" | "testControl" | "distDir">;
  readonly clock: Clock;
  /** Receives one line per request; never given tokens, passwords or query strings. */
  readonly log: (line: string) => void;
}

/** What the Node adapter passes as bindings; absent when the app is called in-process. */
type Bindings = { incoming?: { socket?: { remoteAddress?: string } } };
type AppContext = Context<{ Bindings: Bindings }>;

export const API_BODY_LIMIT = 16 * 1024;
const TEST_CONTROL_BODY_LIMIT = 1024 * 1024;

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** A refusal that a handler throws; it becomes a JSON answer with a "message". */
class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

const NOT_SIGNED_IN = "You are not signed in, or your session has ended. Please sign in again.";

/** "/api/getHistory" and "token" from "getHistory?token=". */
function routeOf(pathText: string): { route: string; queryKey: string } {
  const [path = "", query = ""] = pathText.split("?");
  return { route: `/api/${path}`, queryKey: query.replace(/=$/, "") };
}

function jsonAnswer(c: AppContext, body: unknown, status: ContentfulStatusCode = 200): Response {
  // The client decodes by the charset parameter and reads a missing one as ISO-8859-1.
  return c.body(JSON.stringify(body), status, { "Content-Type": "application/json; charset=UTF-8" });
}

async function readJsonObject(c: AppContext): Promise<Record<string, unknown>> {
  const bytes = new Uint8Array(await c.req.arrayBuffer());
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new Refusal(400, "The request body is not valid UTF-8 text.");
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, "The request body is not valid JSON.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Refusal(400, "The request body must be a JSON object.");
  }
  return value as Record<string, unknown>;
}

function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new Refusal(400, `"${key}" must be a text.`);
  return value;
}

function optionalText<T extends string | null>(
  body: Record<string, unknown>,
  key: string,
  fallback: T,
): string | T {
  const value = body[key];
  if (value === undefined) return fallback;
  if (typeof value === "string" || (value === null && fallback === null)) return value as string | T;
  throw new Refusal(400, `"${key}" must be a text.`);
}

function callerAddress(c: AppContext): string {
  const address = c.env?.incoming?.socket?.remoteAddress ?? "";
  // An IPv4 caller of a dual-stack socket shows as "::ffff:a.b.c.d".
  return address.startsWith("::ffff:") && address.includes(".") ? address.slice("::ffff:".length) : address;
}

function isLoopback(address: string): boolean {
  return address === "::1" || /^127\.\d+\.\d+\.\d+$/.test(address);
}

/** The reference HR server: the seven operations under /api/, the optional test control, and the built app. */
export function createApp({ db, settings, clock, log }: AppOptions): Hono<{ Bindings: Bindings }> {
  const app = new Hono<{ Bindings: Bindings }>();
  let versionOverride: string | null = null;
  const avatar = placeholderAvatarPng();

  const employeeFor = (token: unknown): number => {
    const employeeId = typeof token === "string" && token !== "" ? db.employeeIdForToken(token) : undefined;
    if (employeeId === undefined) throw new Refusal(401, NOT_SIGNED_IN);
    return employeeId;
  };

  /** "2026-12-20 10:15:03.123": the server's time of submission, moved on by a millisecond until unique. */
  const freeRequestDate = (employeeId: number, now: Date): string => {
    for (let bump = 0; ; bump++) {
      const candidate = localDateTimeMillisText(new Date(now.getTime() + bump));
      if (!db.hasLeaveRequest(employeeId, candidate)) return candidate;
    }
  };

  app.use("*", async (c, next) => {
    const started = performance.now();
    await next();
    log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });

  app.use("*", async (c, next) => {
    await next();
    c.header("Content-Security-Policy", CONTENT_SECURITY_POLICY);
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Referrer-Policy", "no-referrer");
  });

  app.onError((error, c) => {
    if (error instanceof Refusal) return jsonAnswer(c, { message: error.message }, error.status);
    log(`Error in ${c.req.method} ${c.req.path}: ${error.name}: ${error.message}`);
    return jsonAnswer(c, { message: "The server could not handle the request." }, 500);
  });

  const tooLarge = (limit: number) =>
    bodyLimit({
      maxSize: limit,
      onError: (c) => jsonAnswer(c, { message: `The request body is larger than ${limit / 1024} KiB.` }, 413),
    });

  // ---- The seven operations ----

  app.use("/api/*", async (c, next) => {
    await next();
    c.header("Cache-Control", "no-store");
  });
  app.use(
    "/api/*",
    cors({
      origin: "*",
      allowMethods: ["GET", "POST", "OPTIONS"],
      allowHeaders: Object.keys(STANDARD_HEADERS),
      maxAge: 600,
    }),
  );
  app.use("/api/*", tooLarge(API_BODY_LIMIT));

  const [EMAIL, PASSWORD] = BODY_KEYS.signIn;
  app.post(routeOf(PATHS.signIn).route, async (c) => {
    const body = await readJsonObject(c);
    const email = textField(body, EMAIL);
    const password = textField(body, PASSWORD);
    const employee = db.employeeByEmail(email);
    const matches = await verifyPassword(password, employee?.passwordHash ?? (await decoyPasswordHash()));
    if (!employee || !matches) throw new Refusal(401, "The e-mail or the password is not correct.");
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

  app.get(routeOf(PATHS.version).route, (c) =>
    jsonAnswer(c, { version: versionOverride ?? settings.announcedVersion }),
  );

  const [CHECK_IN_TOKEN, CHECK_IN_DEVICE] = BODY_KEYS.checkIn;
  app.post(routeOf(PATHS.checkIn).route, async (c) => {
    const body = await readJsonObject(c);
    const employeeId = employeeFor(body[CHECK_IN_TOKEN]);
    const deviceId = textField(body, CHECK_IN_DEVICE);
    const now = clock.now();
    const today = localDateText(now);
    db.transaction(() => {
      if (db.firstAttendanceOf(employeeId, today))
        throw new Refusal(409, "You have already checked in today.");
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
  app.post(routeOf(PATHS.checkOut).route, async (c) => {
    const body = await readJsonObject(c);
    const employeeId = employeeFor(body[CHECK_OUT_TOKEN]);
    const deviceId = textField(body, CHECK_OUT_DEVICE);
    const now = clock.now();
    db.transaction(() => {
      const record = db.firstAttendanceOf(employeeId, localDateText(now));
      if (!record) throw new Refusal(409, "You have not checked in today.");
      if (record.leave_time) throw new Refusal(409, "You have already checked out today.");
      db.closeAttendance(record.id, localDateTimeText(now), deviceId);
    });
    return jsonAnswer(c, { status: `Checked out at ${twelveHourText(now)}` });
  });

  const history = routeOf(PATHS.history);
  app.get(history.route, (c) => {
    const employeeId = employeeFor(c.req.query(history.queryKey));
    return jsonAnswer(c, { attendances: db.history(employeeId) });
  });

  const leaveList = routeOf(PATHS.leaveList);
  app.get(leaveList.route, (c) => jsonAnswer(c, db.leaves(employeeFor(c.req.query(leaveList.queryKey)))));

  const [LEAVE_TOKEN, LEAVE_DATE, LEAVE_REMARK, LEAVE_TITLE, LEAVE_START, LEAVE_END] =
    BODY_KEYS.leaveSubmission;
  app.post(routeOf(PATHS.leaveSubmission).route, async (c) => {
    const body = await readJsonObject(c);
    const employeeId = employeeFor(body[LEAVE_TOKEN]);
    const submittedDate = textField(body, LEAVE_DATE);
    const remark = textField(body, LEAVE_REMARK);
    const title = textField(body, LEAVE_TITLE);
    const startDate = textField(body, LEAVE_START);
    const endDate = textField(body, LEAVE_END);
    if (![submittedDate, startDate, endDate].every((text) => readCalendarDay(text) !== null)) {
      throw new Refusal(422, "The leave dates could not be read; they must be real days written yyyy-MM-dd.");
    }
    if (endDate < startDate) throw new Refusal(422, "The last day of the leave is before its first day.");
    db.transaction(() => {
      if (db.hasOverlappingLeave(employeeId, startDate, endDate)) {
        throw new Refusal(409, "These days overlap another leave request of yours.");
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

  app.all("/api/*", (c) => jsonAnswer(c, { message: "There is no such operation." }, 404));

  // ---- Test control: only with TEST_CONTROL=1 and only for loopback callers ----

  app.use("/__test/*", async (c, next) => {
    if (!settings.testControl) return jsonAnswer(c, { message: "Not found." }, 404);
    if (!isLoopback(callerAddress(c))) {
      return jsonAnswer(c, { message: "The test control answers only to loopback callers." }, 403);
    }
    // A JSON content type cannot be sent cross-origin without a preflight, which this path never grants.
    if (c.req.method !== "GET" && !/^application\/json\b/i.test(c.req.header("Content-Type") ?? "")) {
      return jsonAnswer(
        c,
        { message: "Send the test control a JSON body (Content-Type: application/json)." },
        415,
      );
    }
    return next();
  });
  app.use("/__test/*", tooLarge(TEST_CONTROL_BODY_LIMIT));

  app.post("/__test/employees", async (c) => {
    const body = await readJsonObject(c);
    const now = clock.now();
    const profile = {
      email: textField(body, "email"),
      password: textField(body, "password"),
      name: textField(body, "name"),
      position: optionalText(body, "position", ""),
      address: optionalText(body, "address", ""),
      branch: optionalText(body, "branch", ""),
    };
    const attendances = listField(body, "attendances").map(readAttendanceFixture);
    const leaves = listField(body, "leaves").map((item, index) => readLeaveFixture(item, now, index));
    try {
      return jsonAnswer(c, { id: await addEmployee(db, profile, attendances, leaves) });
    } catch (error) {
      if (error instanceof DuplicateError) throw new Refusal(409, error.message);
      throw error;
    }
  });

  app.post("/__test/clock", async (c) => {
    const now = (await readJsonObject(c)).now;
    if (now === null) {
      clock.pin(null);
      return jsonAnswer(c, { now: null });
    }
    const moment = typeof now === "string" ? parseLocalDateTime(now) : null;
    if (moment === null) throw new Refusal(400, `"now" must be a local time "yyyy-MM-ddTHH:mm:ss" or null.`);
    clock.pin(moment);
    return jsonAnswer(c, { now: localDateTimeText(moment) });
  });

  app.get("/__test/leaves", (c) => {
    const employee = db.employeeByEmail(c.req.query("email") ?? "");
    if (!employee) throw new Refusal(404, "No employee has that e-mail.");
    return jsonAnswer(c, db.storedLeaves(employee.id));
  });

  app.post("/__test/version", async (c) => {
    const version = (await readJsonObject(c)).version;
    if (version !== null && typeof version !== "string")
      throw new Refusal(400, `"version" must be a text or null.`);
    versionOverride = version;
    return jsonAnswer(c, { version: versionOverride ?? settings.announcedVersion });
  });

  app.all("/__test/*", (c) => jsonAnswer(c, { message: "Not found." }, 404));

  // ---- The built app ----

  app.get("/avatar.png", (c) =>
    c.body(new Uint8Array(avatar), 200, {
      "Content-Type": "image/png",
      "Cache-Control": "public, max-age=86400",
    }),
  );

  const indexFile = join(settings.distDir, "index.html");
  app.get("*", async (c, next) => {
    if (!existsSync(indexFile)) {
      return c.text("The app has not been built yet. Run `npm run build`, then reload this page.", 503);
    }
    return next();
  });
  app.get("*", async (c, next) => {
    await next();
    // Files under /assets/ carry a content hash in their names; everything else must be revalidated.
    const hashed =
      c.req.path.startsWith("/assets/") && !c.res.headers.get("Content-Type")?.startsWith("text/html");
    c.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
  });
  // Made at first use, as the app may be built after the server started.
  let builtFiles: MiddlewareHandler | undefined;
  app.get("*", (c, next) => {
    builtFiles ??= serveStatic({ root: settings.distDir });
    return builtFiles(c, next);
  });
  // Screens have no files of their own: any other path gets the app's entry page.
  app.get("*", serveStatic({ path: indexFile }));

  return app;
}

function listField(body: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = body[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "object" && item !== null)) {
    throw new Refusal(400, `"${key}" must be a list of objects.`);
  }
  return value as Record<string, unknown>[];
}

function readAttendanceFixture(item: Record<string, unknown>): NewAttendance {
  const leave = optionalText(item, "leave", "No");
  return {
    date: textField(item, "date"),
    arrive_time: optionalText(item, "arrive_time", null),
    leave_time: optionalText(item, "leave_time", null),
    leave,
    absence: optionalText(item, "absence", leave === "Yes" ? "Yes" : "No"),
    remark: optionalText(item, "remark", ""),
  };
}

function readLeaveFixture(item: Record<string, unknown>, now: Date, index: number): NewLeave {
  const status = optionalText(item, "status", "pending");
  if (!(LEAVE_STATUSES as readonly string[]).includes(status)) {
    throw new Refusal(400, `"status" must be one of ${LEAVE_STATUSES.join(", ")}.`);
  }
  const date = optionalText(item, "date", localDateTimeMillisText(new Date(now.getTime() + index)));
  return {
    date,
    submittedDate: date.slice(0, 10),
    title: textField(item, "title"),
    remark: optionalText(item, "remark", ""),
    start_date: textField(item, "start_date"),
    end_date: textField(item, "end_date"),
    status: status as LeaveStatus,
    approved_by: optionalText(item, "approved_by", null),
  };
}
