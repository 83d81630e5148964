import { createHash, timingSafeEqual } from "node:crypto";
import { Hono } from "hono";
import { localDateTimeMillisText, localDateTimeText, parseLocalDateTime } from "../../common/calendar.ts";
import type { LeaveStatus } from "../../common/hr_api.ts";
import { addEmployee, DuplicateError } from "../admin/add_employee.ts";
import type { Database } from "../database/database.ts";
import type { NewAttendance } from "../database/repositories/attendance.ts";
import { LEAVE_STATUSES, type NewLeave } from "../database/repositories/leave.ts";
import type { AnnouncedVersion } from "../employee_api/api_routes.ts";
import {
  callerAddress,
  isLoopback,
  isLoopbackHost,
  jsonAnswer,
  optionalText,
  readJsonObject,
  refuse,
  type ServerEnv,
  textField,
} from "../http/exchange.ts";
import { jsonBodyOnly } from "../http/request_guards.ts";
import type { Clock } from "../process/clock.ts";
import type { ControlChange, SharedControls } from "../process/cluster_controls.ts";

const TEST_CONTROL_BODY_LIMIT = 1024 * 1024;

/** A change of the test controls that every server process must make. */
interface TestControlOptions {
  readonly db: Database;
  readonly clock: Clock;
  /** The other processes of the server, which pin the same clock and announce the same version. */
  readonly shared?: SharedControls;
  readonly version: AnnouncedVersion;
  /** This run's secret, which every call must show; null when the test control is off. */
  readonly secret: string | null;
  /** Adds controls of other parts of the server behind the same gate. */
  readonly extend?: (control: Hono<ServerEnv>) => void;
}

/** The header that carries the run's secret. */
export const SECRET_HEADER = "X-Test-Control-Secret";

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/**
 * The end-to-end tests' controls, mounted under /__test: only with TEST_CONTROL=1, only for loopback
 * callers that name a loopback host (so a page reached through DNS rebinding gets nothing), and only with
 * the run's secret.
 */
export function testControlRoutes({
  db,
  clock,
  version,
  secret,
  shared,
  extend,
}: TestControlOptions): Hono<ServerEnv> {
  const control = new Hono<ServerEnv>();
  const apply = (change: ControlChange) => {
    if ("clockMs" in change) clock.pin(change.clockMs === null ? null : new Date(change.clockMs));
    else version.override(change.version);
  };
  shared?.receive(apply);
  const change = async (made: ControlChange) => {
    apply(made);
    await shared?.share(made);
  };
  const expected = secret === null ? null : digest(secret);

  control.use("*", async (c, next) => {
    if (expected === null) return jsonAnswer(c, { message: "Not found." }, 404);
    // An absolute-form target names a host of its own, which the URL takes; the Host header must agree.
    const hostHeader = c.req.header("Host");
    if (
      !isLoopback(callerAddress(c)) ||
      !isLoopbackHost(new URL(c.req.url).hostname) ||
      (hostHeader !== undefined && !isLoopbackHost(hostNameOf(hostHeader)))
    ) {
      return jsonAnswer(c, { message: "The test control answers only to loopback callers." }, 403);
    }
    if (!timingSafeEqual(digest(c.req.header(SECRET_HEADER) ?? ""), expected)) {
      return jsonAnswer(c, { message: "The test control needs this run's secret." }, 403);
    }
    return next();
  });
  // A JSON content type cannot be sent cross-origin without a preflight, which this path never grants.
  control.use(jsonBodyOnly("Send the test control a JSON body (Content-Type: application/json)."));

  control.post("/employees", async (c) => {
    const body = await readJsonObject(c, TEST_CONTROL_BODY_LIMIT);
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
      if (error instanceof DuplicateError) refuse(409, error.message);
      throw error;
    }
  });

  control.post("/clock", async (c) => {
    const now = (await readJsonObject(c, TEST_CONTROL_BODY_LIMIT)).now;
    if (now === null) {
      await change({ clockMs: null });
      return jsonAnswer(c, { now: null });
    }
    const moment = typeof now === "string" ? parseLocalDateTime(now) : null;
    if (moment === null) refuse(400, `"now" must be a local time "yyyy-MM-ddTHH:mm:ss" or null.`);
    await change({ clockMs: moment.getTime() });
    return jsonAnswer(c, { now: localDateTimeText(moment) });
  });

  control.get("/leaves", async (c) => {
    const employee = await db.employees.byEmail(c.req.query("email") ?? "");
    if (!employee) refuse(404, "No employee has that e-mail.");
    return jsonAnswer(c, await db.leave.stored(employee.id));
  });

  control.post("/version", async (c) => {
    const requested = (await readJsonObject(c, TEST_CONTROL_BODY_LIMIT)).version;
    if (requested !== null && typeof requested !== "string") refuse(400, `"version" must be a text or null.`);
    await change({ version: requested });
    return jsonAnswer(c, { version: version.current() });
  });

  extend?.(control);
  control.all("*", (c) => jsonAnswer(c, { message: "Not found." }, 404));
  return control;
}

/** "localhost" of "localhost:8787", "[::1]" of "[::1]:8787"; "" for what is no host. */
function hostNameOf(hostHeader: string): string {
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return "";
  }
}

function listField(body: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = body[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "object" && item !== null)) {
    refuse(400, `"${key}" must be a list of objects.`);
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
    refuse(400, `"status" must be one of ${LEAVE_STATUSES.join(", ")}.`);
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
