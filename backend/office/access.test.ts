/*
 * Runs requests through the HR officer's API inside the test process and checks who gets in, for
 * how long and from which pages. Each test builds its own setup with a pinned clock, so one test's
 * sessions and sign-in counts do not reach another, and hours pass by pinning a later time. Tests
 * sign in first, spoil one thing about the request, and read the status: 401 where the session or
 * password is no good, 403 where the sending page or CSRF token is wrong. The last groups cover
 * foreign origins and ids too large for the database.
 */
import { describe, expect, it } from "vitest";
import { type AuditPage, HR_EXPORTS, HR_PATHS, REFRESH_HEADER } from "../../common/hr_api.ts";
import { at } from "../../tests/server_kit/in_process.ts";
import { hrSetup, ORIGIN } from "../../tests/server_kit/office.ts";
import { SESSION_COOKIE } from "./officer_auth.ts";

// Fixes the zone so that local times, such as those expected in the audit, come out alike on every
// machine. Imports run before this line, so it reaches code that reads the zone later, not code
// that does so while loading.
process.env.TZ = "Asia/Yangon";

/**
 * Brings its own "?", so it goes only on a path that has no query yet.
 */
const RANGE = "?from=2027-01-01&to=2027-01-31";
/** Every route behind the officer's session, with a body that would pass if the session were good. */
const ROUTES: [method: string, path: string, body?: unknown][] = [
  ["GET", HR_PATHS.session],
  ["POST", HR_PATHS.signOut, {}],
  ["GET", HR_PATHS.today],
  ["GET", HR_PATHS.leaves],
  ["POST", HR_PATHS.leaveDecision(1), { status: "approved" }],
  ["GET", HR_PATHS.employees],
  ["POST", HR_PATHS.addEmployee, { name: "New One", position: "", email: "new@orvella.example" }],
  ["POST", HR_PATHS.resetPassword(1), {}],
  ["POST", HR_PATHS.endSignIns(1), {}],
  ["POST", HR_PATHS.deactivate(1), {}],
  ["POST", HR_PATHS.reactivate(1), {}],
  ["GET", `${HR_PATHS.employeeMonth(1)}?month=2027-01`],
  ["GET", HR_PATHS.audit],
  ["GET", `${HR_EXPORTS.attendance}${RANGE}`],
  ["GET", `${HR_EXPORTS.leaves}${RANGE}`],
];

/**
 * The clock is pinned before any account or token is made, so everything in a test starts at
 * 10:00:00 and later pins can be counted from there.
 */
async function world() {
  const kit = await hrSetup();
  kit.clock.pin(at("2027-01-04T10:00:00"));
  await kit.officer();
  const worker = await kit.employee("Aye Aye");
  const employeeToken = await kit.employeeToken(worker.email);
  return { ...kit, employeeToken };
}

describe("the officer's routes", () => {
  it.each(ROUTES)(
    "%s %s opens to nobody but a live officer session from the HR page",
    async (method, path, body) => {
      const { hr, signIn, clock, employeeToken } = await world();
      const refusals: [string, number][] = [];
      // Collects label and status instead of asserting at once, so that all refusals run first and
      // are judged by one rule below. The path can be replaced for the case that puts the token in
      // the query.
      const tryIt = async (label: string, options: Parameters<typeof hr>[3], callPath = path) =>
        refusals.push([label, (await hr(method, callPath, body, options)).status]);

      await tryIt("no session", {});
      await tryIt("an employee's token as the cookie", {
        session: { cookie: employeeToken, csrfToken: "x" },
      });
      // The month and export routes already have a query: "?month=2027-01" goes on with "&token=",
      // while a bare path gets "?token=".
      const withToken = `${path}${path.includes("?") ? "&" : "?"}token=${employeeToken}`;
      await tryIt("an employee's token in the query", {}, withToken);
      await tryIt("an employee's token as a bearer", {
        headers: { Authorization: `Bearer ${employeeToken}` },
      });

      // From here the session is good, so each refusal comes from the one thing that the case
      // spoils.
      const session = await signIn();
      const foreign = { Origin: "https://evil.example", "Sec-Fetch-Site": "cross-site" };
      await tryIt("a page of another site", { session, headers: foreign });
      // Without Sec-Fetch-Site the Origin header alone must be enough to refuse.
      await tryIt("another site's origin alone", { session, headers: { Origin: "https://evil.example" } });
      // Reads carry no CSRF check, so these two cases are for writes.
      if (method === "POST") {
        await tryIt("no CSRF token", { session: { ...session, csrfToken: "" } });
        // This token is genuine but belongs to a second session, so a check that it merely exists
        // somewhere would wrongly pass.
        await tryIt("another session's CSRF token", {
          session: { ...session, csrfToken: (await signIn()).csrfToken },
        });
      }
      // Every earlier request was made at 10:00:00, so the session has now been idle for 8 hours
      // and one second.
      clock.pin(at("2027-01-04T18:00:01"));
      await tryIt("a session idle for 8 hours", { session });

      // The wording of a label picks the expected status: "site" or "CSRF" means 403, anything
      // else 401. A new case must be worded to match. Comparing the pair makes a failure name its
      // case.
      for (const [label, status] of refusals) {
        expect([label, status]).toEqual([
          label,
          label.includes("site") || label.includes("CSRF") ? 403 : 401,
        ]);
      }
      // The same call with a fresh session gets through the gate (leave 1 does not exist: 404).
      const through = await hr(method, path, body, { session: await signIn() });
      // Which of these comes back depends on the route; what matters is that it is neither 401 nor
      // 403. The new sign-in is needed because the first session has expired by now.
      expect([200, 201, 204, 404]).toContain(through.status);
    },
  );

  it("opens nothing of the app's operations with the officer's cookie", async () => {
    const { api, signIn } = await world();
    const { cookie } = await signIn();
    // The last path has an empty token, so the cookie sent along must not stand in for it.
    for (const path of [
      `/api/getHistory?token=${cookie}`,
      `/api/leaves?token=${cookie}`,
      "/api/getHistory?token=",
    ]) {
      const answer = await api("GET", path, undefined, { Cookie: `${SESSION_COOKIE}=${cookie}` });
      expect(answer.status).toBe(401);
    }
    // Here the officer's cookie value travels in the body, where this operation takes its token.
    const checkIn = await api("POST", "/api/checkIn", { token: cookie, checkin_device_id: "x" });
    expect(checkIn.status).toBe(401);
  });
});

describe("officer sign-in", () => {
  it("sets an HttpOnly, SameSite=Strict cookie for /hr only, Secure behind TLS, and answers the session", async () => {
    for (const behindTls of [false, true]) {
      const kit = await hrSetup({ behindTls });
      await kit.officer();
      // Behind TLS the page's origin is the https one that the proxy serves.
      const origin = behindTls ? ORIGIN.replace("http:", "https:") : ORIGIN;
      // The e-mail is typed with capitals and comes back in lower case below, so sign-in must
      // ignore case.
      const answer = await kit.hr(
        "POST",
        HR_PATHS.signIn,
        { email: "Thida@Orvella.example", password: "officer pass" },
        { headers: { Origin: origin } },
      );
      expect(answer.status).toBe(200);
      const cookie = answer.headers.get("Set-Cookie") ?? "";
      expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{43};`));
      expect(cookie).toContain("HttpOnly");
      expect(cookie).toContain("SameSite=Strict");
      expect(cookie).toContain("Path=/hr");
      // Compares with the setting itself, so that over plain HTTP the attribute must be absent,
      // not just optional.
      expect(cookie.includes("Secure")).toBe(behindTls);
      const session = (await answer.json()) as { officer: unknown; csrfToken: string };
      expect(session.officer).toEqual({ name: "Thida Aung", email: "thida@orvella.example" });
      expect(session.csrfToken).toMatch(/^[\w-]{43}$/);
    }
  });

  it("keeps only the hash of the session, so the stored value opens nothing", async () => {
    const { db, hr, signIn } = await world();
    const session = await signIn();
    const rows = await db.queries.selectFrom("officer_sessions").select("token_hash").execute();
    expect(rows.map((row) => row.token_hash)).not.toContain(session.cookie);
    const stored = rows[0]?.token_hash ?? "";
    // Sends the stored hash as the cookie. A lookup that compared the cookie with the column
    // directly would let it in; hashing the cookie first makes it match nothing.
    expect(
      (await hr("GET", HR_PATHS.session, undefined, { session: { cookie: stored, csrfToken: "" } })).status,
    ).toBe(401);
  });

  // Credentials that are complete but wrong give 401; a body that cannot be read as a sign-in
  // gives 400.
  it.each([
    ["a wrong password", { email: "thida@orvella.example", password: "wrong" }, 401],
    [
      "an employee's own e-mail and password",
      { email: "employee1@orvella.example", password: "employee pass" },
      401,
    ],
    ["a missing password", { email: "thida@orvella.example" }, 400],
    ["a body that is not JSON", "{", 400],
  ])("refuses %s with a message", async (_case, body, status) => {
    const { hr } = await world();
    const answer = await hr("POST", HR_PATHS.signIn, body);
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { message: string }).message).not.toBe("");
  });

  it("refuses a sign-in posted by another site's page, as a form or as JSON", async () => {
    const { hr } = await world();
    const good = { email: "thida@orvella.example", password: "officer pass" };
    // A browser sends a form post without a preflight, so the server itself has to refuse it. The
    // expected status is 403, so the origin is judged before the kind of body.
    const form = await hr("POST", HR_PATHS.signIn, "email=x", {
      headers: { Origin: "https://evil.example", "Content-Type": "application/x-www-form-urlencoded" },
    });
    const json = await hr("POST", HR_PATHS.signIn, good, { headers: { Origin: "https://evil.example" } });
    expect([form.status, json.status]).toEqual([403, 403]);
  });

  it("is throttled like the employees' sign-in, and the wait reaches the right password too", async () => {
    const { hr } = await world();
    // Five wrong passwords are each still answered 401. The sixth try is sent without a check of
    // its status, and the right password after it must meet 429.
    for (let i = 0; i < 5; i++) {
      expect(
        (await hr("POST", HR_PATHS.signIn, { email: "thida@orvella.example", password: "no" })).status,
      ).toBe(401);
    }
    await hr("POST", HR_PATHS.signIn, { email: "thida@orvella.example", password: "no" });
    const right = await hr("POST", HR_PATHS.signIn, {
      email: "thida@orvella.example",
      password: "officer pass",
    });
    expect(right.status).toBe(429);
    expect(Number(right.headers.get("Retry-After"))).toBeGreaterThan(0);
  });

  it("puts each wrong password in the audit, with the e-mail as typed, the address and the time", async () => {
    const { hr, signIn, clock, db } = await world();
    // The two failures are a minute apart, so their order in the audit is certain: the later one
    // is expected first.
    clock.pin(at("2027-01-04T10:05:00"));
    await hr("POST", HR_PATHS.signIn, { email: "THIDA@Orvella.example", password: "guessed one" });
    clock.pin(at("2027-01-04T10:06:00"));
    await hr("POST", HR_PATHS.signIn, { email: "nobody@orvella.example", password: "guessed two" });
    const session = await signIn();
    const page = (await (await hr("GET", HR_PATHS.audit, undefined, { session })).json()) as AuditPage;
    // The sign-in that fetches the audit may leave entries of its own, so only failed ones are
    // compared.
    const failed = page.entries.filter((entry) => entry.action === "sign-in-failed");
    // A known e-mail gets the officer's name even when typed in capitals, and an unknown one gets
    // an empty name; the subject keeps the typed spelling.
    expect(failed).toEqual([
      {
        at: "2027-01-04 10:06:00",
        officer: "",
        action: "sign-in-failed",
        subject: 'as "nobody@orvella.example" from 127.0.0.1',
      },
      {
        at: "2027-01-04 10:05:00",
        officer: "Thida Aung",
        action: "sign-in-failed",
        subject: 'as "THIDA@Orvella.example" from 127.0.0.1',
      },
    ]);
    // Both wrong passwords contain "guessed" and neither e-mail does, so this one word finds a
    // leaked password in any subject.
    const rows = await db.queries.selectFrom("audit_entries").select("subject").execute();
    expect(rows.every((row) => !row.subject.includes("guessed"))).toBe(true);
  });

  it("shares the per-address count with the employees' sign-in", async () => {
    const kit = await hrSetup({ signInAddressLimit: 3 });
    kit.clock.pin(at("2027-01-04T10:00:00"));
    const worker = await kit.employee("Aye Aye");
    // Each guess uses another e-mail, so no single account collects failures. With a limit of 3,
    // the 429 for the employee's correct password below must come from the shared address count.
    for (let i = 0; i < 4; i++) {
      await kit.hr("POST", HR_PATHS.signIn, { email: `guess${i}@orvella.example`, password: "no" });
    }
    const app = await kit.api("POST", "/api/checkLogIn", { email: worker.email, password: worker.password });
    expect(app.status).toBe(429);
  });

  it("ends after 8 idle hours though the page refreshes on its own all the while; the officer's own use keeps it", async () => {
    const { hr, signIn, clock } = await world();
    const start = at("2027-01-04T10:00:00").getTime();
    clock.pin(new Date(start));
    const unattended = await signIn();
    const attended = await signIn();
    const refresh = { [REFRESH_HEADER]: "1" };
    const statuses: number[] = [];
    // Sixteen rounds, from 10:30 to 18:00. At 18:00:00 the unattended session is exactly 8 hours
    // idle and must still answer 200; the limit is passed only after that.
    for (let minutes = 30; minutes <= 8 * 60; minutes += 30) {
      clock.pin(new Date(start + minutes * 60_000));
      statuses.push(
        (await hr("GET", HR_PATHS.today, undefined, { session: unattended, headers: refresh })).status,
      );
      statuses.push(
        (await hr("GET", HR_PATHS.today, undefined, { session: attended, headers: refresh })).status,
      );
      // The attended desk: the officer opens something at 12:00.
      if (minutes === 120)
        statuses.push((await hr("GET", HR_PATHS.leaves, undefined, { session: attended })).status);
    }
    expect(statuses.every((status) => status === 200)).toBe(true);
    // At 18:00:01 the unattended session is over, as its refreshes did not count as use. The
    // attended one was last used at 12:00, six hours ago, and lives on.
    clock.pin(new Date(start + 8 * 3_600_000 + 1000));
    expect(
      (await hr("GET", HR_PATHS.today, undefined, { session: unattended, headers: refresh })).status,
    ).toBe(401);
    expect((await hr("GET", HR_PATHS.today, undefined, { session: attended, headers: refresh })).status).toBe(
      200,
    );
    // 20:00:01 is 8 hours and one second after the officer's use at 12:00, so the attended session
    // ends too, despite the refreshes since.
    clock.pin(new Date(start + 10 * 3_600_000 + 1000));
    expect((await hr("GET", HR_PATHS.today, undefined, { session: attended, headers: refresh })).status).toBe(
      401,
    );
  });

  it("ends after 7 days in all even when used every hour, and at sign-out", async () => {
    const { hr, signIn, clock } = await world();
    const session = await signIn();
    const start = at("2027-01-04T10:00:00").getTime();
    // Uses the session at hours 1, 8, 15 and so on up to 162. The gaps of 7 hours stay below the
    // idle limit of 8, so idleness cannot end it.
    for (let hour = 1; hour < 7 * 24; hour += 7) {
      clock.pin(new Date(start + hour * 3_600_000));
      expect((await hr("GET", HR_PATHS.session, undefined, { session })).status).toBe(200);
    }
    // The last use was at hour 162, about 6 hours ago, so this 401 can come only from the total
    // age of 7 days.
    clock.pin(new Date(start + 7 * 86_400_000 + 1000));
    expect((await hr("GET", HR_PATHS.session, undefined, { session })).status).toBe(401);

    const second = await signIn();
    const out = await hr("POST", HR_PATHS.signOut, {}, { session: second });
    expect(out.status).toBe(204);
    expect(out.headers.get("Set-Cookie")).toMatch(new RegExp(`^${SESSION_COOKIE}=;.*Max-Age=0`));
    // Sends the old cookie again: clearing it in the browser is not enough, the server must have
    // ended the session as well.
    expect((await hr("GET", HR_PATHS.session, undefined, { session: second })).status).toBe(401);
  });
});

describe("the origins that reach the officer's side", () => {
  // The app's homes are allowed on /api/ and nowhere under /hr/: only the server's own pages are.
  const APP_ORIGINS = [
    "https://localhost",
    "capacitor://localhost",
    "http://localhost:5173",
    "http://127.0.0.1:5173",
    "https://selfservice.example.com",
  ];
  // Covers the page itself, reads, writes and a download. Since the sign-out is refused too, the
  // session is still good for the export after it.
  const PAGES: [method: string, path: string][] = [
    ["GET", "/hr/"],
    ["GET", HR_PATHS.session],
    ["GET", HR_PATHS.employees],
    ["POST", HR_PATHS.signIn],
    ["POST", HR_PATHS.signOut],
    ["GET", `${HR_EXPORTS.leaves}${RANGE}`],
  ];

  it.each(APP_ORIGINS)(
    "refuses every request of a page of %s, though the app's API allows it",
    async (origin) => {
      const kit = await hrSetup({ allowedOrigins: [...APP_ORIGINS] });
      await kit.officer();
      const session = await kit.signIn();
      const body = { email: "thida@orvella.example", password: "officer pass" };
      const statuses: [string, number][] = [];
      for (const [method, path] of PAGES) {
        // The session is valid, so a 403 can only be about the origin. Both POSTs get the sign-in
        // body, which does not matter because they are refused before it counts.
        const answer = await kit.hr(method, path, method === "POST" ? body : undefined, {
          session,
          headers: { Origin: origin },
        });
        statuses.push([`${method} ${path}`, answer.status]);
      }
      expect(statuses).toEqual(PAGES.map(([method, path]) => [`${method} ${path}`, 403]));
      // The counterpart: the same origin is named in the allow header under /api/, which shows
      // that the setting took effect and that /hr/ ignores it.
      const app = await kit.api("GET", "/api/checkVersion", undefined, { Origin: origin });
      expect(app.headers.get("Access-Control-Allow-Origin")).toBe(origin);
    },
  );

  it("lets the server's own pages in, by their origin or by the browser's word that they are its own", async () => {
    const { hr, signIn } = await world();
    const session = await signIn();
    const own = await hr("GET", HR_PATHS.session, undefined, { session, headers: { Origin: ORIGIN } });
    // A proxy in front may rewrite Host; the browser still vouches for a same-origin request.
    const proxied = await hr("GET", HR_PATHS.session, undefined, {
      session,
      headers: { Origin: "https://hr.example.com", "Sec-Fetch-Site": "same-origin" },
    });
    // A link to the page followed from another site's page opens it; its API stays closed to that site.
    const followed = {
      "Sec-Fetch-Site": "cross-site",
      "Sec-Fetch-Mode": "navigate",
      "Sec-Fetch-Dest": "document",
    };
    // No session is sent: opening the page needs none, and following a link from elsewhere must
    // not be refused.
    const page = await hr("GET", "/hr/", undefined, { headers: followed });
    const api = await hr("GET", HR_PATHS.session, undefined, {
      session,
      headers: { "Sec-Fetch-Site": "cross-site" },
    });
    // The last request names no origin, so its 403 rests on Sec-Fetch-Site alone.
    expect([own.status, proxied.status, api.status]).toEqual([200, 200, 403]);
    expect(page.status).not.toBe(403);
  });
});

// 2147483648 is one more than the largest signed 32-bit integer, and 4294967296 would become 0 if
// cut to 32 bits. Such ids must be caught before the query, or the database would fail with an
// error instead of finding nothing.
describe("ids that name no row", () => {
  // Beyond a 32-bit integer, and far beyond: PostgreSQL's ids are 32-bit, and a bigger one names nothing.
  it.each(["2147483648", "4294967296", "9999999999", "99999999999999999999"])(
    "%s is a 404 on every route that takes an id",
    async (id) => {
      const { hr, signIn } = await world();
      const session = await signIn();
      // The paths are written out with the id as text, because a number cannot hold the longest
      // one: 99999999999999999999 would turn into 100000000000000000000.
      const routes: [method: string, path: string, body?: unknown][] = [
        ["GET", `/hr/api/employees/${id}/month?month=2027-01`],
        ["POST", `/hr/api/leaves/${id}/decision`, { status: "approved" }],
        ["GET", `${HR_PATHS.leaves}?employee=${id}`],
        ...["reset-password", "end-sign-ins", "deactivate", "reactivate"].map(
          (action): [string, string, unknown] => ["POST", `/hr/api/employees/${id}/${action}`, {}],
        ),
      ];
      const statuses: number[] = [];
      for (const [method, path, body] of routes)
        statuses.push((await hr(method, path, body, { session })).status);
      // The leave list filtered by employee is held to the same rule: an id that names nobody is a
      // 404, not an empty list.
      expect(statuses).toEqual(routes.map(() => 404));
    },
  );
});
