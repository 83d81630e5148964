/*
 * Drives the employee API through in-process calls and checks statuses, bodies, headers and stored
 * records. Each test builds its own server with `setup()`, which hands back `call` for requests,
 * `db` for looking behind an answer, and helpers to make an employee, sign in and pin the clock.
 * The usual path is to create an employee, take a token from sign-in, send requests with it, then
 * compare the answer with what the database holds. The clock has to be pinned before a request
 * whose time is asserted, since times and leave keys come from it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { at, REMOTE, refusalMessage, setup } from "../../tests/server_kit/in_process.ts";
import { addEmployee, DuplicateError } from "../admin/add_employee.ts";
import { BODY_LIMIT as API_BODY_LIMIT } from "../http/exchange.ts";

describe("sign-in and version", () => {
  it("announces the version with UTF-8 JSON that is never cached", async () => {
    const { call } = await setup();
    const answer = await call("GET", "/api/checkVersion");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("Content-Type")).toBe("application/json; charset=UTF-8");
    expect(answer.headers.get("Cache-Control")).toBe("no-store");
    // Exact equality, so another field in the answer fails here. The override tests further down
    // count on the same default version.
    expect(await answer.json()).toEqual({ version: "1.0.7" });
  });

  it("answers the six texts with the caller's address and a new token on every sign-in", async () => {
    const { call, db } = await setup();
    await addEmployee(db, {
      email: "min@orvella.example",
      password: "pw",
      name: "မင်းထက်",
      position: "Driver",
      address: "Bago",
      branch: "East",
    });
    // This call passes `REMOTE` as its environment and the second sign-in passes none, so the two
    // answers must report different `ip` values.
    const first = await call(
      "POST",
      "/api/checkLogIn",
      { email: "min@orvella.example", password: "pw" },
      { env: REMOTE },
    );
    const second = await call("POST", "/api/checkLogIn", { email: "min@orvella.example", password: "pw" });
    const a = (await first.json()) as Record<string, string>;
    const b = (await second.json()) as Record<string, string>;
    // `toEqual` admits no seventh field, so a password hash slipping into the answer would fail.
    // The token pattern allows just letters, digits, `_` and `-`, which is why the loop below can
    // put a token in a query string without encoding it.
    expect(a).toEqual({
      ip: "192.168.1.20",
      name: "မင်းထက်",
      position: "Driver",
      address: "Bago",
      branch: "East",
      token: expect.stringMatching(/^[\w-]{40,}$/),
    });
    expect(b.ip).toBe("127.0.0.1");
    expect(b.token).not.toBe(a.token);
    // Both tokens have to work: a second sign-in must not end the session of the first.
    for (const token of [a.token, b.token]) {
      expect((await call("GET", `/api/getHistory?token=${token}`)).status).toBe(200);
    }
  });

  // The split is between 401 for two strings that match no account and 400 for a body of the wrong
  // shape. A numeric password is refused and not turned into text, and a trailing space counts as
  // part of the password.
  it.each([
    ["a wrong password", { email: "aye@orvella.example", password: "wrong" }, 401],
    ["an unknown e-mail", { email: "nobody@orvella.example", password: "s3cret pass" }, 401],
    ["the password with a trailing space", { email: "aye@orvella.example", password: "s3cret pass " }, 401],
    ["a missing password", { email: "aye@orvella.example" }, 400],
    ["a password that is a number", { email: "aye@orvella.example", password: 5 }, 400],
    ["a body that is not JSON", "{email:", 400],
    ["a JSON array", "[]", 400],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), 400],
  ])("refuses %s with a message", async (_case, body, status) => {
    // `employee()` without arguments must create the very account the table names. Otherwise the
    // wrong-password rows would pass as unknown e-mails and prove nothing about the password
    // check.
    const { call, employee } = await setup();
    await employee();
    const answer = await call("POST", "/api/checkLogIn", body);
    expect(answer.status).toBe(status);
    expect(await refusalMessage(answer)).not.toBe("");
  });

  // An accented letter can be one code point or a plain letter followed by a combining accent, and
  // the two differ as text. SQLite's NOCASE folds ASCII letters only, so case and composition both
  // have to be evened out before the lookup.
  it.each([
    ["upper case beyond ASCII", "JOSÉ@ORVELLA.EXAMPLE"],
    ["a decomposed accent", "jose\u0301@orvella.example"],
    ["the composed form", "José@Orvella.example"],
  ])("matches the e-mail in one normal form: %s signs in", async (_case, typed) => {
    const { call, employee } = await setup();
    await employee("josé@orvella.example", "pw");
    expect((await call("POST", "/api/checkLogIn", { email: typed, password: "pw" })).status).toBe(200);
  });

  it("refuses a new employee whose e-mail is an existing one in another case or composition", async () => {
    const { db, employee } = await setup();
    await employee("josé@orvella.example", "pw");
    // Combines upper case with the decomposed accent. The rejection must be a `DuplicateError`,
    // not a bare constraint error from the database, and the count shows that no second row was
    // left behind.
    await expect(employee("JOSE\u0301@orvella.example", "pw")).rejects.toThrow(DuplicateError);
    expect(await db.employees.count()).toBe(1);
  });

  it("keeps only a salted scrypt hash of the password", async () => {
    const { db, employee } = await setup();
    await employee("one@orvella.example", "same password");
    await employee("two@orvella.example", "same password");
    // The empty fallback turns a missing first account into a failed prefix match below, not an
    // exception here.
    const hashes = await Promise.all(
      ["one@orvella.example", "two@orvella.example"].map(
        async (e) => (await db.employees.byEmail(e))?.passwordHash ?? "",
      ),
    );
    expect(hashes[0]).toMatch(/^scrypt\$/);
    // Both accounts have the same password, so differing hashes can only come from a salt of their
    // own.
    expect(hashes[0]).not.toBe(hashes[1]);
    for (const hash of hashes) expect(hash).not.toContain("same password");
  });
});

describe("token-carrying operations", () => {
  // Each entry builds its request from a token because the token travels in the body for POST and
  // in the query for GET. For `undefined` the GET paths leave the parameter out altogether, which
  // is a different case from an empty one.
  const operations: [string, (token: string | undefined) => [string, string, unknown?]][] = [
    ["check-in", (token) => ["POST", "/api/checkIn", { token, checkin_device_id: "unknown" }]],
    ["check-out", (token) => ["POST", "/api/checkOut", { token, checkout_device_id: "unknown" }]],
    [
      "history",
      (token) => ["GET", token === undefined ? "/api/getHistory" : `/api/getHistory?token=${token}`],
    ],
    ["leave list", (token) => ["GET", token === undefined ? "/api/leaves" : `/api/leaves?token=${token}`]],
    [
      "leave submission",
      (token) => [
        "POST",
        "/api/detail",
        {
          token,
          date: "2026-12-20",
          remark: "",
          title: "Sick Leave",
          start_date: "2026-12-21",
          end_date: "2026-12-21",
        },
      ],
    ],
  ];
  // A missing or empty token is expected to give 401 like an unknown one, not the 400 that other
  // missing fields get.
  const tokens: [string, string | undefined][] = [
    ["empty", ""],
    ["unknown", "bm90LWEtcmVhbC10b2tlbg"],
    ["missing", undefined],
    ["SQL text", "' OR '1'='1"],
  ];

  // Crosses 5 operations with 4 tokens into 20 cases. The requests are built while the tests are
  // being collected, so each case receives a finished method, path and body.
  it.each(
    operations.flatMap(([name, request]) =>
      tokens.map(([kind, token]) => [name, kind, request(token)] as const),
    ),
  )("%s refuses a token that is %s with 401 and a message", async (_name, _kind, [method, path, body]) => {
    const { call, employee, signIn, db } = await setup();
    await employee();
    // A live session is opened first, so that the refusal cannot come merely from there being no
    // sessions. The last line of the test shows that this session outlives the refused call.
    const token = await signIn();
    // Id 1 is the first employee of a fresh database. Comparing the history as text before and
    // after shows that a refused check-in or check-out wrote nothing.
    const before = JSON.stringify(await db.attendance.history(1));
    // Only the SQL text needs encoding, as its quotes and spaces do not belong raw in a URL. For
    // the other tokens `replace` finds nothing and the path stays as it was; a token in a body is
    // sent unchanged.
    const answer = await call(method, path.replace("' OR '1'='1", encodeURIComponent("' OR '1'='1")), body);
    expect(answer.status).toBe(401);
    expect(await refusalMessage(answer)).toMatch(/sign in/);
    expect(JSON.stringify(await db.attendance.history(1))).toBe(before);
    expect((await call("GET", `/api/getHistory?token=${token}`)).status).toBe(200);
  });

  it("treats SQL in the e-mail and password as plain text", async () => {
    const { call, employee, db } = await setup();
    await employee();
    // The last body pairs an existing e-mail with SQL in the password. The count after the loop
    // can only be 1 if the table still exists and holds its one row.
    for (const body of [
      { email: "' OR '1'='1", password: "' OR '1'='1" },
      { email: "aye@orvella.example' --", password: "x" },
      { email: "aye@orvella.example", password: "'); DROP TABLE employees; --" },
    ]) {
      const answer = await call("POST", "/api/checkLogIn", body);
      expect(answer.status).toBe(401);
    }
    expect(await db.employees.count()).toBe(1);
  });
});

describe("check-in and check-out", () => {
  it("records local wall-clock times and refuses a second check-in or a check-out without an open one", async () => {
    const { call, employee, signIn, clock } = await setup();
    await employee();
    const token = await signIn();
    const checkIn = () => call("POST", "/api/checkIn", { token, checkin_device_id: "device-1" });
    const checkOut = () => call("POST", "/api/checkOut", { token, checkout_device_id: "device-1" });

    // With no record for the day yet, check-out has nothing to close and must refuse instead of
    // creating one.
    clock.pin(at("2026-12-18T08:55:12"));
    const early = await checkOut();
    expect(early.status).toBe(409);
    expect(await refusalMessage(early)).toBe("You have not checked in today.");

    const first = await checkIn();
    expect(first.status).toBe(200);
    // The message drops the seconds and uses a 12-hour clock with spaces around the colon:
    // 08:55:12 becomes "08 : 55 AM", and 17:31:40 below becomes "05 : 31 PM". The history keeps
    // the full time.
    expect(await first.json()).toEqual({ status: "Checked in at 08 : 55 AM" });
    const again = await checkIn();
    expect(again.status).toBe(409);
    expect(await refusalMessage(again)).toBe("You have already checked in today.");

    clock.pin(at("2026-12-18T17:31:40"));
    const out = await checkOut();
    expect(out.status).toBe(200);
    expect(await out.json()).toEqual({ status: "Checked out at 05 : 31 PM" });
    // A closed day stays closed: neither a second check-out nor a new check-in is taken until the
    // date changes.
    expect((await checkOut()).status).toBe(409);
    expect((await checkIn()).status).toBe(409);

    // The day is the calendar date of the local clock, not a span of hours. Five past midnight,
    // about six and a half hours after the check-out, therefore opens a new record.
    clock.pin(at("2026-12-19T00:05:00"));
    expect((await checkIn()).status).toBe(200);

    const history = (await (await call("GET", `/api/getHistory?token=${token}`)).json()) as {
      attendances: Record<string, unknown>[];
    };
    // The array comparison also fixes the order, oldest day first. An open day carries
    // `leave_time` as null, not as an empty string or a missing field.
    expect(history.attendances).toEqual([
      {
        id: expect.any(Number),
        employee_id: expect.any(Number),
        date: "2026-12-18",
        arrive_time: "2026-12-18T08:55:12",
        leave_time: "2026-12-18T17:31:40",
        leave: "No",
        absence: "No",
        remark: "",
      },
      expect.objectContaining({ date: "2026-12-19", arrive_time: "2026-12-19T00:05:00", leave_time: null }),
    ]);
  });

  it("refuses a check-in without a device identifier", async () => {
    const { call, employee, signIn } = await setup();
    await employee();
    // The token is valid, so the 400 can come only from the missing device identifier, which the
    // message must name.
    const answer = await call("POST", "/api/checkIn", { token: await signIn() });
    expect(answer.status).toBe(400);
    expect(await refusalMessage(answer)).toContain("checkin_device_id");
  });

  it("keeps each employee's days apart", async () => {
    const { call, employee, signIn, clock } = await setup();
    await employee("a@orvella.example", "pw");
    await employee("b@orvella.example", "pw");
    clock.pin(at("2026-12-18T09:00:00"));
    const tokenA = await signIn("a@orvella.example", "pw");
    const tokenB = await signIn("b@orvella.example", "pw");
    expect((await call("POST", "/api/checkIn", { token: tokenA, checkin_device_id: "x" })).status).toBe(200);
    // At this moment A has an open record and B has none. A check-out that looked for an open
    // record by day alone would close A's.
    expect((await call("POST", "/api/checkOut", { token: tokenB, checkout_device_id: "x" })).status).toBe(
      409,
    );
    // The limit of one record a day counts per employee, so A's check-in must not block B's on the
    // same date.
    expect((await call("POST", "/api/checkIn", { token: tokenB, checkin_device_id: "x" })).status).toBe(200);
  });
});

describe("leave requests", () => {
  // `date` is what the device claims. The time of day in a request's key comes from the server's
  // clock instead, as the expected keys further down show.
  const request = (token: string, start: string, end: string, date = "2026-12-20") => ({
    token,
    date,
    remark: "Reason",
    title: "Casual Leave",
    start_date: start,
    end_date: end,
  });

  // These fields are present and are strings, so the refusal is 422 and not 400. Leading zeros
  // matter because days are compared as text: "1-5" sorts after "01-06", which would upset both
  // the order check and the overlap check.
  it.each([
    ["an impossible day", "2026-02-30", "2026-03-01", "2026-12-20", 422],
    ["a day without leading zeros", "2026-1-5", "2026-01-06", "2026-12-20", 422],
    ["an empty end day", "2026-12-21", "", "2026-12-20", 422],
    ["an unreadable request date", "2026-12-21", "2026-12-22", "20/12/2026", 422],
    ["an end before the start", "2026-12-22", "2026-12-21", "2026-12-20", 422],
  ])("refuses %s", async (_case, start, end, date, status) => {
    const { call, employee, signIn, db } = await setup();
    await employee();
    const answer = await call("POST", "/api/detail", request(await signIn(), start, end, date));
    expect(answer.status).toBe(status);
    expect(await refusalMessage(answer)).not.toBe("");
    expect(await db.leave.ofEmployee(1)).toEqual([]);
  });

  it("lets one of several submissions of the same days through at once, and gives each of many others its own key", async () => {
    const { call, employee, signIn, db, clock } = await setup();
    await employee();
    const token = await signIn();
    clock.pin(at("2026-12-20T10:15:03"));
    // `Promise.all` starts all the calls before waiting for any, so their steps can interleave.
    // The overlap check and the insert must therefore act as one step, or two submissions could
    // both find the days free.
    const race = (days: readonly string[]) =>
      Promise.all(days.map((day) => call("POST", "/api/detail", request(token, day, day))));

    const same = await race(Array.from({ length: 8 }, () => "2026-12-28"));
    // Which of the eight wins is not fixed, so the statuses are sorted before comparing: one 200
    // and seven 409.
    expect(same.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    const apart = await race(["2026-12-21", "2026-12-22", "2026-12-23", "2026-12-24", "2026-12-29"]);
    expect(apart.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    const keys = (await db.leave.ofEmployee(1)).map((leave) => leave.date);
    // One winner of the first race plus five separate days makes six requests, and a set of six
    // means that no key is repeated.
    expect(new Set(keys).size).toBe(6);
    // The clock stands still, so the keys agree down to the second and can differ only in the
    // digits after the dot.
    expect(keys.every((key) => key.startsWith("2026-12-20 10:15:03."))).toBe(true);
  });

  it("refuses days that overlap a request that is not rejected, and lists requests oldest first", async () => {
    const { call, employee, signIn, db, clock } = await setup();
    await employee();
    await employee("other@orvella.example", "pw");
    const token = await signIn();
    clock.pin(at("2026-12-20T10:15:03"));
    const submit = (start: string, end: string) => call("POST", "/api/detail", request(token, start, end));

    expect((await submit("2026-12-22", "2026-12-24")).status).toBe(200);
    // Both end days count. The stored request runs from the 22nd to the 24th, so one starting on
    // the 24th shares a day with it, while the 25th alone is free.
    const overlap = await submit("2026-12-24", "2026-12-26");
    expect(overlap.status).toBe(409);
    expect(await refusalMessage(overlap)).toContain("overlap");
    expect((await submit("2026-12-25", "2026-12-25")).status).toBe(200);
    // Read once, before any status changes. The later call can still use `list[1]` because a new
    // status leaves the key as it is. Were an entry missing, the empty fallback should match no
    // request and the `true` expected from `setStatus` would fail.
    const list = await db.leave.ofEmployee(1);
    expect(await db.leave.setStatus(1, list[0]?.date ?? "", "rejected", "HR Office")).toBe(true);
    // The 20th to the 23rd would collide with the first request, but that one has just been
    // rejected, and a rejected request frees its days.
    expect((await submit("2026-12-20", "2026-12-23")).status).toBe(200);
    expect(await db.leave.setStatus(1, list[1]?.date ?? "", "approved", "HR Office")).toBe(true);
    // An approved request blocks its days just as a pending one does: the 25th is taken.
    expect((await submit("2026-12-25", "2026-12-31")).status).toBe(409);
    // Another employee's requests never overlap this one's.
    const otherToken = await signIn("other@orvella.example", "pw");
    expect((await call("POST", "/api/detail", request(otherToken, "2026-12-25", "2026-12-25"))).status).toBe(
      200,
    );

    const answer = await call("GET", `/api/leaves?token=${token}`);
    const leaves = (await answer.json()) as Record<string, unknown>[];
    // The order is that of submission, not of the leave days: the request starting on the 20th was
    // sent last and is listed last.
    expect(leaves.map((leave) => [leave.start_date, leave.status, leave.approved_by])).toEqual([
      ["2026-12-22", "rejected", "HR Office"],
      ["2026-12-25", "approved", "HR Office"],
      ["2026-12-20", "pending", null],
    ]);
    // The clock stood still, yet every request has its own key, in submission order.
    const keys = leaves.map((leave) => leave.date as string);
    expect(keys).toEqual(["2026-12-20 10:15:03.000", "2026-12-20 10:15:03.001", "2026-12-20 10:15:03.002"]);
    // Exact equality again: the employee's list must not carry `submitted_date`, which only the
    // test-control listing shows.
    expect(leaves[0]).toEqual({
      date: keys[0],
      title: "Casual Leave",
      remark: "Reason",
      start_date: "2026-12-22",
      end_date: "2026-12-24",
      status: "rejected",
      approved_by: "HR Office",
    });
  });
});

describe("limits, headers and log", () => {
  it("refuses a body over 16 KiB with 413 and a message", async () => {
    const { call, employee } = await setup();
    await employee();
    // The password alone is as long as the limit at one byte a character, so the JSON around it
    // takes the body over.
    const body = JSON.stringify({ email: "aye@orvella.example", password: "x".repeat(API_BODY_LIMIT) });
    const answer = await call("POST", "/api/checkLogIn", body);
    expect(answer.status).toBe(413);
    expect(await refusalMessage(answer)).toContain("16 KiB");
  });

  // The three names are requested exactly as spelt here, one of them with underscores. A browser
  // compares them with the allowed list apart from case, so a tidied-up spelling on the server
  // would block the request.
  const preflight = (origin: string) => ({
    headers: {
      Origin: origin,
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers":
        "access-control-allow-methods,access-control_allow_origin,content-type",
    },
  });

  it.each(["http://localhost:5173", "https://localhost", "capacitor://localhost", "http://127.0.0.1:8787"])(
    "lets the app's origin %s send the three request headers after a preflight, and read the answer",
    async (origin) => {
      const { call } = await setup();
      const answer = await call("OPTIONS", "/api/checkIn", undefined, preflight(origin));
      expect(answer.status).toBeLessThan(300);
      expect(answer.headers.get("Access-Control-Allow-Origin")).toBe(origin);
      expect(answer.headers.get("Access-Control-Allow-Methods")).toContain("POST");
      // Header names ignore case, hence the lower-casing. The split does not trim, so a list
      // written with spaces after its commas would fail this check; extra names and another order
      // are accepted.
      const allowed = (answer.headers.get("Access-Control-Allow-Headers") ?? "").toLowerCase().split(",");
      expect(allowed).toEqual(
        expect.arrayContaining([
          "content-type",
          "access-control_allow_origin",
          "access-control-allow-methods",
        ]),
      );
      // The preflight only permits the request. To let the page read the answer, that answer needs
      // the allow header too, and `Vary` keeps a cache from handing an answer made for one origin
      // to another.
      const read = await call("GET", "/api/checkVersion", undefined, { headers: { Origin: origin } });
      expect(read.headers.get("Access-Control-Allow-Origin")).toBe(origin);
      expect(read.headers.get("Vary")).toContain("Origin");
    },
  );

  // Each origin is close to something plausible: one differs from an allowed origin in its port
  // alone, one merely begins with an allowed origin, and "null" is the literal text browsers send
  // for an opaque origin. Only a comparison of the whole string turns them all away.
  it.each(["https://evil.example", "null", "http://localhost:5174", "http://127.0.0.1:8787.evil.example"])(
    "gives the origin %s no allow header, on the preflight or the answer",
    async (origin) => {
      const { call } = await setup({ allowedOrigins: ["http://127.0.0.1:8787", "http://localhost:5173"] });
      const answer = await call("OPTIONS", "/api/getHistory", undefined, preflight(origin));
      expect(answer.headers.get("Access-Control-Allow-Origin")).toBeNull();
      const read = await call("GET", "/api/checkVersion", undefined, { headers: { Origin: origin } });
      // The request itself still succeeds. It is the browser that withholds the answer from the
      // page when the header is absent.
      expect(read.status).toBe(200);
      expect(read.headers.get("Access-Control-Allow-Origin")).toBeNull();
    },
  );

  it("sends the resource and permission policies, and HSTS and the opener policy only when told it sits behind TLS", async () => {
    const plain = await (await setup()).call("GET", "/api/checkVersion");
    expect(plain.headers.get("Cross-Origin-Resource-Policy")).toBe("same-origin");
    expect(plain.headers.get("Permissions-Policy")).toContain("camera=()");
    expect(plain.headers.get("Permissions-Policy")).toContain("geolocation=()");
    expect(plain.headers.get("Strict-Transport-Security")).toBeNull();
    // Over plain http browsers ignore the opener policy and say so in the console.
    expect(plain.headers.get("Cross-Origin-Opener-Policy")).toBeNull();
    // The URL is plain http on purpose: behind a TLS proxy the server sees http, so the
    // `behindTls` setting has to decide, not the scheme of the request.
    const behindTls = await (await setup({ behindTls: true })).call(
      "GET",
      "http://hr.example/api/checkVersion",
    );
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect(behindTls.headers.get("Strict-Transport-Security")).toMatch(/^max-age=\d{7,}/);
    expect(behindTls.headers.get("Cross-Origin-Opener-Policy")).toBe("same-origin");
    // The shells show the avatar from their own origins.
    const avatar = await (await setup()).call("GET", "/avatar.png");
    expect(avatar.headers.get("Cross-Origin-Resource-Policy")).toBe("cross-origin");
  });
});

describe("test control", () => {
  // One request for each test-control route, shared by the two tables below, so a new route should
  // be added here to get both checks.
  const paths: [string, string, unknown?][] = [
    ["POST", "/__test/employees", { email: "t@orvella.example", password: "pw", name: "T" }],
    ["POST", "/__test/clock", { now: "2026-12-20T09:30:00" }],
    ["GET", "/__test/leaves?email=t@orvella.example"],
    ["POST", "/__test/version", { version: "1.0.8" }],
  ];

  it.each(paths)("%s %s is absent unless TEST_CONTROL is on", async (method, path, body) => {
    const { call, db } = await setup();
    // 404 and not 403: with the setting off, the routes must look as if they did not exist.
    expect((await call(method, path, body)).status).toBe(404);
    expect(await db.employees.count()).toBe(0);
  });

  it.each(paths)("%s %s refuses a caller that is not on loopback", async (method, path, body) => {
    const { call, db } = await setup({ testControl: true });
    // The second address has 127 as its second number, not its first. A check that searched for
    // "127." anywhere in the text would take it for loopback.
    for (const env of [REMOTE, { incoming: { socket: { remoteAddress: "10.127.0.1" } } }]) {
      expect((await call(method, path, body, { env })).status).toBe(403);
    }
    expect(await db.employees.count()).toBe(0);
  });

  it("makes employees with history and leaves, pins the clock and shows what was submitted", async () => {
    const { call, signIn, clock } = await setup({ testControl: true });
    clock.pin(at("2026-12-19T12:00:00"));
    // The attendances are given newest first and with several fields left out, so the history read
    // back below shows both the sorting by day and the filled-in defaults: "No" for `leave` and
    // empty text for `remark`.
    const created = await call("POST", "/__test/employees", {
      email: "t@orvella.example",
      password: "pw",
      name: "Test Person",
      position: "Tester",
      attendances: [
        { date: "2026-12-18", arrive_time: "2026-12-18T09:12:00", leave_time: "2026-12-18T17:00:00" },
        { date: "2026-12-17", arrive_time: "", leave_time: "", leave: "Yes", remark: "Sick" },
      ],
      leaves: [
        { title: "Sick Leave", start_date: "2026-12-17", end_date: "2026-12-17", status: "approved" },
        {
          date: "2026-12-01 08:00:00.000",
          title: "Annual Leave",
          start_date: "2026-12-28",
          end_date: "2026-12-29",
        },
      ],
    });
    expect(created.status).toBe(200);
    expect(await created.json()).toEqual({ id: expect.any(Number) });
    const token = await signIn("t@orvella.example", "pw");
    const history = (await (await call("GET", `/api/getHistory?token=${token}`)).json()) as {
      attendances: { date: string; leave: string; remark: string }[];
    };
    expect(history.attendances.map((a) => [a.date, a.leave, a.remark])).toEqual([
      ["2026-12-17", "Yes", "Sick"],
      ["2026-12-18", "No", ""],
    ]);

    // Moves the clock through the route and not through `clock.pin`. The check-in that follows
    // reports 09 : 30, which proves that the API reads the same clock.
    expect((await call("POST", "/__test/clock", { now: "2026-12-20T09:30:00" })).status).toBe(200);
    expect(await (await call("POST", "/api/checkIn", { token, checkin_device_id: "d" })).json()).toEqual({
      status: "Checked in at 09 : 30 AM",
    });
    // An unreadable time must leave the clock alone: the request submitted afterwards still gets a
    // key stamped 09:30:00.
    expect((await call("POST", "/__test/clock", { now: "20 Dec" })).status).toBe(400);

    const body = {
      token,
      date: "2026-12-20",
      remark: "Wedding ❤",
      title: "Casual Leave",
      start_date: "2026-12-24",
      end_date: "2026-12-24",
    };
    expect((await call("POST", "/api/detail", body)).status).toBe(200);
    const stored = (await (await call("GET", "/__test/leaves?email=t@orvella.example")).json()) as Record<
      string,
      unknown
    >[];
    // Sorted by request date, not by the order given: Annual Leave was listed second but carries
    // the earliest date.
    expect(stored.map((leave) => leave.title)).toEqual(["Annual Leave", "Sick Leave", "Casual Leave"]);
    // Shows the two dates side by side: `date` is the key made from the server's clock, with
    // milliseconds, while `submitted_date` is the day exactly as the device sent it.
    expect(stored[2]).toMatchObject({
      date: "2026-12-20 09:30:00.000",
      submitted_date: "2026-12-20",
      remark: "Wedding ❤",
      start_date: "2026-12-24",
      status: "pending",
    });
    // An unknown e-mail gives 404, so a test with a mistyped address does not read an empty list
    // as "nothing submitted".
    expect((await call("GET", "/__test/leaves?email=nobody@orvella.example")).status).toBe(404);
    // The address differs from the existing one only in the case of its first letter, so the
    // duplicate rule has to hold on this route too, here as a 409.
    expect(
      (await call("POST", "/__test/employees", { email: "T@orvella.example", password: "p", name: "x" }))
        .status,
    ).toBe(409);
  });

  it("overrides the announced version until it is cleared", async () => {
    const { call } = await setup({ testControl: true });
    await call("POST", "/__test/version", { version: "1.0.8" });
    expect(await (await call("GET", "/api/checkVersion")).json()).toEqual({ version: "1.0.8" });
    // Null is the value that clears the override; the configured version must then come back.
    await call("POST", "/__test/version", { version: null });
    expect(await (await call("GET", "/api/checkVersion")).json()).toEqual({ version: "1.0.7" });
  });

  it("takes only JSON bodies, so a page of another origin cannot post to it without a preflight", async () => {
    const { call } = await setup({ testControl: true });
    // The body is valid JSON, so only the declared type can cause the refusal. `text/plain` is one
    // of the types a page may post to another origin without a preflight, whereas a JSON type
    // makes the browser ask first.
    const answer = await call("POST", "/__test/version", JSON.stringify({ version: "9" }), {
      headers: { "Content-Type": "text/plain" },
    });
    expect(answer.status).toBe(415);
    // The version is unchanged, so the body was not acted on before the refusal.
    expect(await (await call("GET", "/api/checkVersion")).json()).toEqual({ version: "1.0.7" });
  });
});

describe("the built app", () => {
  it("answers 503 with a hint while the app is not built", async () => {
    const { call } = await setup();
    const answer = await call("GET", "/");
    expect(answer.status).toBe(503);
    expect(await answer.text()).toContain("npm run build");
  });

  it("serves files with security headers, falls back to the entry page, and keeps /api/ apart", async () => {
    // A fresh directory for each run. The text file goes into `root`, one level above the served
    // `dist`, so it can be reached only by climbing out of the served folder.
    const root = mkdtempSync(join(tmpdir(), "hr-dist-"));
    const dist = join(root, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(root, "secret.txt"), "not for the web");
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "assets", "main-abc123.js"), "console.log(1)");
    const { call } = await setup({ distDir: dist });

    const page = await call("GET", "/");
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<title>app</title>");
    const policy = page.headers.get("Content-Security-Policy") ?? "";
    for (const part of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
    ]) {
      expect(policy).toContain(part);
    }
    expect(policy).toContain("frame-ancestors 'none'");
    // `[^;]*` stops at the end of the `script-src` directive. The 'unsafe-inline' that `style-src`
    // is allowed therefore does not trip this check.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(page.headers.get("X-Content-Type-Options")).toBe("nosniff");
    expect(page.headers.get("Referrer-Policy")).toBe("no-referrer");

    const script = await call("GET", "/assets/main-abc123.js");
    expect(script.headers.get("Content-Type")).toMatch(/javascript/);
    // Suits names that carry a content hash: changed content gets a new name, so a browser may
    // keep the old one without asking again.
    expect(script.headers.get("Cache-Control")).toContain("immutable");
    // No such file exists; the path belongs to the app's own routing, so the entry page is served
    // and the app takes over from there.
    expect(await (await call("GET", "/leave/form")).text()).toContain("<title>app</title>");
    // `%2f` is an encoded slash and `%2e` an encoded dot. URL parsing leaves an encoded slash
    // alone, so the first two paths reach the server with their climb intact. Only the content is
    // checked, as the entry page is also a fitting answer.
    for (const path of ["/..%2fsecret.txt", "/assets/..%2f..%2fsecret.txt", "/%2e%2e/secret.txt"]) {
      expect(await (await call("GET", path)).text()).not.toContain("not for the web");
    }

    // Under `/api/` the fallback must not apply: a client expecting JSON would otherwise get the
    // HTML entry page with a 200.
    const unknownOperation = await call("GET", "/api/nothing");
    expect(unknownOperation.status).toBe(404);
    expect(await refusalMessage(unknownOperation)).not.toBe("");

    // The picture is not among the files written to `dist` above, so it has to be served
    // independently of the built app.
    const avatar = await call("GET", "/avatar.png");
    expect(avatar.headers.get("Content-Type")).toBe("image/png");
    expect([...new Uint8Array(await avatar.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
