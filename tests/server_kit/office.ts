/*
 * Builds the whole app in memory over a fresh test store and drives it through `app.request`, so
 * no port is opened. One setup call makes the store, clock and app, and the helpers it returns
 * close over those three, so accounts added straight to the store are visible to later requests.
 * An officer has to be added before signing in, and the cookie and token from that sign-in then go
 * with each later HR call. The record builders at the end touch no store; their results are passed
 * in when an employee is added.
 */
import { expect } from "vitest";
import { addEmployee } from "../../backend/admin/add_employee.ts";
import { addOfficer } from "../../backend/admin/add_officer.ts";
import { createApp } from "../../backend/app.ts";
import type { NewAttendance } from "../../backend/database/repositories/attendance.ts";
import type { NewLeave } from "../../backend/database/repositories/leave.ts";
import { SESSION_COOKIE } from "../../backend/office/officer_auth.ts";
import { createClock } from "../../backend/process/clock.ts";
import { DEFAULT_SETTINGS, type Settings } from "../../backend/process/settings.ts";
import { SECRET_HEADER } from "../../backend/test_controls/test_control_routes.ts";
import { CSRF_HEADER, type HrSession } from "../../common/hr_api.ts";
import { STANDARD_HEADERS } from "../../common/protocol_constants.ts";
import { at, LOOPBACK, NO_DIST, SECRET, testStore } from "./in_process.ts";

// The server with its HR side in-process, for the HR tests: a fresh database, a clock they pin, the
// officer's cookie and CSRF token carried the way the HR page's browser carries them.

export const ORIGIN = "http://127.0.0.1:8787";

interface OfficerSessionKeys {
  /**
   * The bare cookie value, without its name or attributes; `hr` puts the name back in front.
   */
  readonly cookie: string;
  readonly csrfToken: string;
}

interface HrCallOptions {
  readonly session?: OfficerSessionKeys | null;
  readonly headers?: Record<string, string>;
}

/**
 * `settings` is spread last, so a test can override even the test-control defaults. The store
 * comes from `testStore`, which closes it after the test.
 */
export async function hrSetup(settings: Partial<Settings> = {}) {
  const db = await testStore();
  const clock = createClock();
  const app = createApp({
    db,
    clock,
    settings: {
      ...DEFAULT_SETTINGS,
      testControl: true,
      testControlSecret: SECRET,
      distDir: NO_DIST,
      ...settings,
    },
    log: () => {},
  });

  /** A request to the server at its own origin, as the HR page sends it. */
  const hr = (method: string, path: string, body?: unknown, options: HrCallOptions = {}) => {
    const session = options.session;
    // `options.headers` is merged over these at the request, so a test can replace any of them,
    // such as `Origin`, but cannot remove one.
    const headers: Record<string, string> = { Host: new URL(ORIGIN).host };
    if (method !== "GET") {
      headers["Content-Type"] = "application/json";
      headers.Origin = ORIGIN;
    }
    if (session) {
      headers.Cookie = `${SESSION_COOKIE}=${session.cookie}`;
      // Only requests other than GET carry the token; a GET with a session sends just the cookie.
      if (method !== "GET") headers[CSRF_HEADER] = session.csrfToken;
    }
    // A string body goes out as it is, which lets a test send malformed JSON; other values are
    // serialized.
    return app.request(
      `${ORIGIN}${path}`,
      {
        method,
        headers: { ...headers, ...options.headers },
        body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
      },
      LOOPBACK,
    );
  };

  /** A request of the employee app's wire. */
  const api = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    app.request(
      `${ORIGIN}${path}`,
      {
        method,
        headers: { ...STANDARD_HEADERS, ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      },
      LOOPBACK,
    );

  const control = (path: string, body: unknown) =>
    app.request(
      `${ORIGIN}/__test/${path}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json", [SECRET_HEADER]: SECRET },
        body: JSON.stringify(body),
      },
      LOOPBACK,
    );

  const officer = async (email = "thida@orvella.example", password = "officer pass", name = "Thida Aung") => {
    // The account is stamped with the app's clock, so pin the clock first if that time matters.
    await addOfficer(db, { email, password, name }, clock.now().getTime());
    return { email, password, name };
  };

  const signIn = async (
    email = "thida@orvella.example",
    password = "officer pass",
  ): Promise<OfficerSessionKeys> => {
    const answer = await hr("POST", "/hr/api/sign-in", { email, password });
    expect(answer.status).toBe(200);
    // Captures up to the first semicolon, leaving the attributes out. With no `Set-Cookie` header
    // the match is undefined and the next check fails the test.
    const cookie = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(answer.headers.get("Set-Cookie") ?? "")?.[1];
    expect(cookie).toBeDefined();
    return { cookie: cookie as string, csrfToken: ((await answer.json()) as HrSession).csrfToken };
  };

  // Moves on only when `email` is omitted, because a default parameter is evaluated only then; the
  // first such employee gets `employee1`.
  let employees = 0;
  const employee = async (
    name: string,
    records: readonly NewAttendance[] = [],
    leaves: readonly NewLeave[] = [],
    email = `employee${++employees}@orvella.example`,
  ) => {
    const id = await addEmployee(
      db,
      { email, password: "employee pass", name, position: "Clerk", address: "", branch: "" },
      records,
      leaves,
    );
    return { id, email, password: "employee pass" };
  };

  const employeeToken = async (email: string, password = "employee pass") => {
    const answer = await api("POST", "/api/checkLogIn", { email, password });
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { token: string }).token;
  };

  return { app, db, clock, hr, api, control, officer, signIn, employee, employeeToken };
}

/** The server with an officer signed in at 10:30 on 4 January 2027, and calls that carry their session. */
export async function officerAtWork() {
  const kit = await hrSetup();
  // Pinned before the officer is added and signs in, so both happen at the pinned time.
  kit.clock.pin(at("2027-01-04T10:30:00"));
  await kit.officer();
  const session = await kit.signIn();
  // Gives the raw response with its status unchecked, for files and expected refusals; `get` adds
  // the check for 200 and the parsing.
  const download = (path: string) => kit.hr("GET", path, undefined, { session });
  const get = async <T>(path: string): Promise<T> => {
    const answer = await download(path);
    expect(answer.status).toBe(200);
    return (await answer.json()) as T;
  };
  const post = (path: string, body: unknown = {}) => kit.hr("POST", path, body, { session });
  return { ...kit, session, download, get, post };
}

/** A record of a day with its times ("08:55:00"), as the app's check-in and check-out make them. */
export function day(
  date: string,
  arrive: string | null,
  leave: string | null = null,
  mark = "No",
): NewAttendance {
  // `day("2027-01-04", "08:55:00")` gives an `arrive_time` of "2027-01-04T08:55:00" and a null
  // `leave_time`. A missing arrival is an empty string, while a missing departure is null. Any
  // mark other than "No" also sets `absence` to "Yes".
  return {
    date,
    arrive_time: arrive === null ? "" : `${date}T${arrive}`,
    leave_time: leave === null ? null : `${date}T${leave}`,
    leave: mark,
    absence: mark === "No" ? "No" : "Yes",
    remark: "",
  };
}

/** A leave request made at `requested` ("2027-01-02 09:00:00.000") for first…last. */
export function leave(
  requested: string,
  first: string,
  last: string,
  status: NewLeave["status"] = "pending",
  title = "Annual Leave",
): NewLeave {
  // The first ten characters are the day: "2027-01-02 09:00:00.000" gives "2027-01-02". Every
  // status but "pending" names an approver.
  return {
    date: requested,
    submittedDate: requested.slice(0, 10),
    title,
    remark: "",
    start_date: first,
    end_date: last,
    status,
    approved_by: status === "pending" ? null : "HR Office",
  };
}
