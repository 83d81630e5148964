/*
 * Sends requests through the employee API in process and checks the rules around its operations:
 * sign-in throttling, origin and content-type checks, session lifetimes, input limits, serialised
 * answers, the test control and the one-record-per-day index. Most tests get a server of their own
 * from setup, act through its call function, then read the answer's status and message and often
 * the store itself, to show that a refusal left nothing behind. Time is simulated: where waits or
 * ages matter a test pins the clock, so the order of pins and calls is part of what it checks. Two
 * tests work on a bare store instead, without HTTP.
 */
import { describe, expect, it } from "vitest";
import {
  at,
  freshDatabase,
  refusalMessage,
  SECRET,
  setup,
  testStore,
} from "../../tests/server_kit/in_process.ts";
import { addEmployee } from "../admin/add_employee.ts";
import { Database } from "../database/database.ts";
import { createClock } from "../process/clock.ts";
import { readSettings } from "../process/settings.ts";
import { type AttemptOutcome, SignInThrottle } from "../sign_in/sign_in_guard.ts";
import { SECRET_HEADER } from "../test_controls/test_control_routes.ts";

const DAY_MS = 86_400_000;
/**
 * Builds the options of a call so that the request appears to come from this socket address, by
 * which the throttle tells callers apart. Tests that also need headers spread the result and add
 * them.
 */
const fromAddress = (remoteAddress: string) => ({ env: { incoming: { socket: { remoteAddress } } } });

describe("sign-in throttle (default limits)", () => {
  it("lets five failures by, then makes each attempt wait longer up to a 15-minute lock, even with the right password", async () => {
    const { call, employee, clock } = await setup();
    const { email, password } = await employee();
    clock.pin(at("2026-12-18T08:00:00"));
    const signIn = (pw: string) => call("POST", "/api/checkLogIn", { email, password: pw });

    // Five failures are free of any wait. The sixth attempt is held back before its password is
    // looked at, which is why the right one gets 429 as well.
    for (let i = 0; i < 5; i++) expect((await signIn("wrong")).status).toBe(401);
    const locked = await signIn(password);
    expect(locked.status).toBe(429);
    expect(locked.headers.get("Retry-After")).toBe("5");
    expect(await refusalMessage(locked)).toBe(
      "Too many failed sign-ins. Please wait 5 seconds, then try again.",
    );

    // Each failure once the wait is over doubles the next wait, up to the lock.
    const waits: string[] = [];
    // Each round moves the clock on by exactly the wait last announced, 5 seconds in the first
    // round, spends the one attempt then let through on a wrong password, and reads the new wait
    // from a refused attempt. The refused attempts must not count as failures themselves, or the
    // waits would grow faster than by doubling.
    for (let i = 0; i < 9; i++) {
      clock.pin(new Date(clock.now().getTime() + 1000 * Number(waits.at(-1) ?? 5)));
      expect((await signIn("wrong")).status).toBe(401);
      const refused = await signIn(password);
      expect(refused.status).toBe(429);
      waits.push(refused.headers.get("Retry-After") ?? "");
    }
    // The wait doubles from 5 seconds: the seventh value is 640, the eighth would be 1280 and is
    // cut to the lock of 900 seconds, where it stays.
    expect(waits).toEqual(["10", "20", "40", "80", "160", "320", "640", "900", "900"]);
    expect(await refusalMessage(await signIn(password))).toBe(
      "Too many failed sign-ins. Please wait 15 minutes, then try again.",
    );

    // After the lock the right password works, and it clears the account's count.
    clock.pin(new Date(clock.now().getTime() + 900_000));
    // Had the success not cleared the count, the first wrong password after it would bring a new
    // wait and the second would get 429 instead of 401.
    expect((await signIn(password)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await signIn("wrong")).status).toBe(401);
    expect((await signIn(password)).status).toBe(200);
  });

  it("counts an unknown e-mail like a known one, case-blind, and forgets failures after quiet half an hour", async () => {
    const { call, clock } = await setup();
    clock.pin(at("2026-12-18T08:00:00"));
    const signIn = (email: string) => call("POST", "/api/checkLogIn", { email, password: "guess" });
    // The two spellings take turns, three failures for one and two for the other. Only when they
    // share one count do they reach five and hold back the third spelling below.
    for (let i = 0; i < 5; i++)
      expect((await signIn(i % 2 ? "Nobody@x.test" : "nobody@x.test")).status).toBe(401);
    expect((await signIn("NOBODY@x.test")).status).toBe(429);
    clock.pin(at("2026-12-18T08:31:00"));
    // One 401 would prove little, since the 5-second wait is long over anyway. Five in a row show
    // that the count began again from zero.
    for (let i = 0; i < 5; i++) expect((await signIn("nobody@x.test")).status).toBe(401);
  });

  it("holds back an empty e-mail by its address only, since it names no account", async () => {
    const { call, clock } = await setup();
    clock.pin(at("2026-12-18T08:00:00"));
    // Twelve failures are well over the five an account is allowed, but each comes from an address
    // of its own, so no address has more than one.
    for (let i = 0; i < 12; i++) {
      const answer = await call(
        "POST",
        "/api/checkLogIn",
        { email: "", password: "x" },
        fromAddress(`10.0.0.${i}`),
      );
      expect(answer.status).toBe(401);
    }
  });

  it("holds back one address after thirty failures over many accounts, while other addresses sign in", async () => {
    const { call, employee, clock } = await setup();
    const { email, password } = await employee();
    clock.pin(at("2026-12-18T08:00:00"));
    const attacker = fromAddress("203.0.113.9");
    // Every guess names another account, so no account gets past one failure and the address's
    // count alone reaches its limit of thirty.
    for (let i = 0; i < 30; i++) {
      const answer = await call(
        "POST",
        "/api/checkLogIn",
        { email: `guess${i}@x.test`, password: "p" },
        attacker,
      );
      expect(answer.status).toBe(401);
    }
    // The same account and right password are tried from both addresses, so the address is the
    // only difference between the 429 and the 200.
    const held = await call("POST", "/api/checkLogIn", { email, password }, attacker);
    expect(held.status).toBe(429);
    expect(
      (await call("POST", "/api/checkLogIn", { email, password }, fromAddress("198.51.100.7"))).status,
    ).toBe(200);
  });

  // Some 75 real password checks: its time limit bounds a hang, it is no measure of speed.
  it("never locks the owner out: an attacker at one address obeying Retry-After for an hour, the owner at another signing in every minute", async () => {
    const { call, employee, clock } = await setup();
    const { email, password } = await employee();
    const attacker = fromAddress("203.0.113.9");
    const owner = fromAddress("198.51.100.7");
    const start = at("2026-12-18T08:00:00").getTime();
    const end = start + 3_600_000;
    let attackerAt = start;
    // The owner starts half a minute in, so some guesses have already failed before the first
    // right password arrives.
    let ownerAt = start + 30_000;
    const attackerStatuses: number[] = [];
    const ownerStatuses: number[] = [];
    // A small event loop over simulated time: the earlier of the two next moments is taken, the
    // clock is pinned to it, and that party makes one call. On a tie the guesser goes first and
    // the owner follows in the next round at the same time. After a 401 the guesser's time does
    // not advance, so the loop moves on only because a 429 with a positive wait comes in the end.
    while (Math.min(attackerAt, ownerAt) < end) {
      const now = Math.min(attackerAt, ownerAt);
      clock.pin(new Date(now));
      if (attackerAt === now) {
        const answer = await call("POST", "/api/checkLogIn", { email, password: "guess" }, attacker);
        attackerStatuses.push(answer.status);
        // Straight on after a refusal of the password, and just when told after a wait.
        attackerAt = now + (answer.status === 429 ? Number(answer.headers.get("Retry-After")) * 1000 : 0);
      } else {
        ownerStatuses.push((await call("POST", "/api/checkLogIn", { email, password }, owner)).status);
        // The owner keeps this pace whatever the answer was, so a refusal would show up in the
        // statuses rather than shift the later sign-ins.
        ownerAt = now + 60_000;
      }
    }
    // From half a minute to 59.5 minutes past the start, one sign-in a minute makes 60.
    expect(ownerStatuses).toEqual(Array(60).fill(200));
    // The attacker's guesses grew ever slower: five at once, then one per doubling wait up to the lock.
    const guesses = attackerStatuses.filter((status) => status === 401).length;
    // With the waits of the first test the guesses fall at 0 (five of them), 5, 15, 35, 75, 155,
    // 315, 635, 1275, 2175 and 3075 seconds, 15 in all. The next would come at 3975, after the
    // hour. The bounds of 13 and 17 leave some room around that.
    expect(guesses).toBeGreaterThanOrEqual(5 + 8);
    expect(guesses).toBeLessThanOrEqual(5 + 8 + 4);
    // A 200 would mean a guess got in, and a 503 that the queue rather than the throttle turned it
    // away.
    expect(attackerStatuses.filter((status) => status !== 401 && status !== 429)).toEqual([]);
  }, 60_000);

  it("slows an account attacked from many addresses at its ceiling, never for longer than the lock", async () => {
    // The ceiling is set to 20 so that a short loop reaches it.
    const { call, employee, clock } = await setup({ signInAccountCeiling: 20 });
    const { email, password } = await employee();
    clock.pin(at("2026-12-18T08:00:00"));
    // One guess from each of twenty addresses: no single address comes near a limit, so what holds
    // back the next attempt can only be the count kept for the account as a whole.
    for (let i = 0; i < 20; i++) {
      const guess = await call(
        "POST",
        "/api/checkLogIn",
        { email, password: "x" },
        fromAddress(`10.1.0.${i}`),
      );
      expect(guess.status).toBe(401);
    }
    // This address has no failures yet and the password is right. The ceiling applies to it all
    // the same, which is the price of slowing guesses spread over many addresses.
    const slowed = await call("POST", "/api/checkLogIn", { email, password }, fromAddress("198.51.100.7"));
    expect(slowed.status).toBe(429);
    expect(Number(slowed.headers.get("Retry-After"))).toBeLessThanOrEqual(15 * 60);
    clock.pin(new Date(clock.now().getTime() + 15 * 60_000));
    expect(
      (await call("POST", "/api/checkLogIn", { email, password }, fromAddress("198.51.100.7"))).status,
    ).toBe(200);
  });

  it("does not count right passwords still being checked against their address: an office signing in at once", async () => {
    const { call, employee } = await setup();
    const office = fromAddress("192.0.2.50");
    // Forty is chosen to exceed the thirty failures an address is allowed. If sign-ins still in
    // progress counted as failures of the address, the last ten would get 429. Each colleague has
    // an account of their own, so the account limit plays no part.
    const colleagues = await Promise.all(
      Array.from({ length: 40 }, (_, i) => employee(`colleague${i}@orvella.example`, `pw-${i}`)),
    );
    const answers = await Promise.all(
      colleagues.map((colleague) => call("POST", "/api/checkLogIn", colleague, office)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(40).fill(200));
  });

  it("lets a burst of wrong passwords on one account reach the password check at most five times", async () => {
    const { call, employee } = await setup();
    const { email } = await employee();
    // All twenty start before any has failed. Unlike the address in the test above, an account
    // must count its attempts in progress, or the whole burst would slip through before the first
    // failure was recorded.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call("POST", "/api/checkLogIn", { email, password: "wrong" })),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });

  it("turns sign-ins away at once with 503 and a message when the password checks' queue is full", async () => {
    // One check running and two waiting make three places. Of eight sign-ins at once three are
    // served and five are turned away.
    const { call, employee } = await setup({ passwordChecks: 1, passwordQueue: 2 });
    for (let i = 0; i < 8; i++) await employee(`e${i}@orvella.example`, "pw");
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call("POST", "/api/checkLogIn", { email: `e${i}@orvella.example`, password: "pw" }),
      ),
    );
    // Which sign-ins get a place is left open, so the statuses are sorted and only their numbers
    // compared.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([200, 200, 200, 503, 503, 503, 503, 503]);
    const busy = answers.find((answer) => answer.status === 503) as Response;
    expect(busy.headers.get("Retry-After")).toBe("5");
    expect(await refusalMessage(busy)).toBe(
      "The server is busy with many sign-ins right now. Please try again in a minute.",
    );
    // A turned-away attempt is no failure of the account.
    for (let i = 0; i < 8; i++) {
      // These run one after another, so the queue cannot fill up. A 429 here would mean that the
      // 503 had been counted against the account.
      expect(
        (await call("POST", "/api/checkLogIn", { email: `e${i}@orvella.example`, password: "pw" })).status,
      ).toBe(200);
    }
  });
  it("does not let a turned-away attempt clear an account's failures, nor count as one", async () => {
    // At the throttle itself: which of two racing requests finds the queue full is up to the database.
    const db = await testStore();
    const clock = createClock();
    clock.pin(at("2026-12-18T08:00:00"));
    const throttle = new SignInThrottle(db, clock, {
      accountLimit: 5,
      accountCeiling: 100,
      addressLimit: 30,
      lockMs: 15 * 60_000,
    });
    // Gives the wait in milliseconds when the throttle holds the attempt back, or 0 when it is let
    // through. An attempt let through has to be ended with its outcome, since that is how the
    // throttle learns what to count.
    const attempt = async (outcome: AttemptOutcome) => {
      const letThrough = await throttle.attempt("aye@orvella.example", "127.0.0.1");
      if ("waitMs" in letThrough) return letThrough.waitMs;
      await letThrough.end(outcome);
      return 0;
    };
    for (let i = 0; i < 4; i++) expect(await attempt("failed")).toBe(0);
    // Four failures stand at this point. If unchecked attempts counted, the second of these would
    // already be held back; if they cleared the count, the fifth failure below would be the first
    // and the last attempt would give 0 instead of 5000.
    for (let i = 0; i < 3; i++) expect(await attempt("unchecked")).toBe(0);
    expect(await attempt("failed")).toBe(0);
    // The attempt is held back, so its outcome is never reported and the success clears nothing.
    expect(await attempt("succeeded")).toBe(5000);
  });
});

describe("writes from pages of other sites", () => {
  const office = fromAddress("198.51.100.7");
  // A request that would be accepted from the app's own page, so that the origin is the only
  // reason to refuse it.
  const aLeave = (token: string) => ({
    token,
    date: "2026-12-18",
    remark: "",
    title: "Casual Leave",
    start_date: "2026-12-21",
    end_date: "2026-12-21",
  });

  it("refuses a foreign page's simple POSTs before counting them, so they cannot hold back an office", async () => {
    const { call, employee, signIn, clock, db } = await setup();
    const { email, password } = await employee();
    clock.pin(at("2026-12-18T08:00:00"));
    const token = await signIn();
    // Browsers send a text/plain POST to another site without asking it first by a preflight, so
    // CORS headers alone would not keep such a request from being carried out. The server has to
    // refuse it by its Origin.
    const asForm = { "Content-Type": "text/plain;charset=UTF-8", Origin: "https://evil.example" };
    const wrong = JSON.stringify({ email, password: "wrong" });
    // Forty is more than both the five failures of an account and the thirty of an address. Each
    // answer stays 403 and none turns into 429, because the origin guard runs before the sign-in
    // handler and its throttle.
    for (let i = 0; i < 40; i++) {
      const answer = await call("POST", "/api/checkLogIn", wrong, { ...office, headers: asForm });
      expect(answer.status).toBe(403);
    }
    // The token is live here, so a request that got past the guard would be stored. The answer is
    // 403 and not 415 although the content type is wrong too: the origin is checked first.
    for (const [path, body] of [
      ["checkIn", { token, checkin_device_id: "d" }],
      ["detail", aLeave(token)],
    ] as const) {
      const answer = await call("POST", `/api/${path}`, JSON.stringify(body), { headers: asForm });
      expect(answer.status, path).toBe(403);
      expect(await refusalMessage(answer)).toBe("This server takes no requests from pages of another site.");
    }
    expect(await db.attendance.history(1)).toEqual([]);
    expect(await db.leave.ofEmployee(1)).toEqual([]);
    // Same address, same account as the forty refused calls: a success shows that none of them was
    // counted.
    expect((await call("POST", "/api/checkLogIn", { email, password }, office)).status).toBe(200);
  });

  // The JSON sequence type begins with the text of the accepted one, so the check must compare the
  // whole media type, not a prefix. Parameters such as a charset or boundary do not rescue the
  // other types.
  it.each([
    ["text/plain", "text/plain;charset=UTF-8"],
    ["a form", "application/x-www-form-urlencoded"],
    ["multipart", "multipart/form-data; boundary=x"],
    ["JSON text sequences", "application/json-seq"],
    ["no content type", null],
  ])("refuses a POST of %s with 415 before reading it, also from an allowed origin", async (_case, type) => {
    const { call, employee, signIn, db } = await setup();
    await employee();
    const token = await signIn();
    // The origin is one the server allows, so the request passes the origin guard and it is the
    // content-type check that refuses it.
    const headers = { Origin: "http://localhost:5173", "Content-Type": type };
    const refused = await call("POST", "/api/checkIn", { token, checkin_device_id: "d" }, { headers });
    expect(refused.status).toBe(415);
    expect(await refusalMessage(refused)).toBe(
      "The request body must be JSON, sent as Content-Type: application/json.",
    );
    // The app's page on that origin may read why.
    expect(refused.headers.get("Access-Control-Allow-Origin")).toBe("http://localhost:5173");
    expect(await db.attendance.history(1)).toEqual([]);
  });

  // There are three ways to be accepted: the Origin matches the Host the request was sent to, the
  // browser itself states by Sec-Fetch-Site that the page is of the same origin, or the origin is
  // on the default list, as in the last three rows, which need no further header.
  it.each([
    [
      "the server's own origin, by the Host it was sent to",
      "http://hr.example:8787",
      { Host: "hr.example:8787" },
    ],
    ["the same origin, as the browser vouches", "https://hr.example", { "Sec-Fetch-Site": "same-origin" }],
    ["the Vite dev server", "http://localhost:5173", {}],
    ["the Android shell", "https://localhost", {}],
    ["the iOS shell", "capacitor://localhost", {}],
  ])("takes the app's POSTs from %s", async (_case, origin, headers) => {
    const { call, employee, signIn, db } = await setup();
    await employee();
    const token = await signIn();
    const answer = await call(
      "POST",
      "/api/checkIn",
      { token, checkin_device_id: "d" },
      { headers: { Origin: origin, ...headers } },
    );
    expect(answer.status).toBe(200);
    expect(await db.attendance.history(1)).toHaveLength(1);
  });

  // An origin is scheme, host and port together, so a matching host name is not enough. The text
  // null is what browsers send for pages without an origin of their own, such as sandboxed frames,
  // and it must not pass for a missing header.
  it.each([
    ["another site", "https://evil.example", {}],
    ["an opaque origin", "null", {}],
    ["another port of the server's host", "http://hr.example:8788", { Host: "hr.example:8787" }],
    ["plain http to a server behind TLS", "http://hr.example", { Host: "hr.example" }],
    ["a site the browser calls cross-site", "https://evil.example", { "Sec-Fetch-Site": "cross-site" }],
  ])("refuses a JSON POST from %s with 403", async (_case, origin, headers) => {
    // Behind TLS the server's own origin begins with https, which makes the plain http row foreign
    // although its host equals the Host header.
    const { call, employee, db } = await setup({ behindTls: true });
    const { email, password } = await employee();
    const answer = await call(
      "POST",
      "/api/checkLogIn",
      { email, password },
      { headers: { Origin: origin, ...headers } },
    );
    expect(answer.status).toBe(403);
    // The password was right, so a session would exist had the request reached the sign-in.
    expect(await db.sessions.countOf(1)).toBe(0);
  });

  it("takes the origins ALLOWED_ORIGINS names instead of the defaults", async () => {
    const allowedOrigins = readSettings({ ALLOWED_ORIGINS: "https://app.example" }).allowedOrigins;
    const { call, employee } = await setup({ allowedOrigins });
    const { email, password } = await employee();
    const from = (Origin: string) =>
      call("POST", "/api/checkLogIn", { email, password }, { headers: { Origin } });
    expect((await from("https://app.example")).status).toBe(200);
    // This origin is accepted by default in the tests above. The setting replaces the default list
    // and does not add to it.
    expect((await from("http://localhost:5173")).status).toBe(403);
  });
});

describe("sessions", () => {
  // A read that needs a live session. It also counts as a use of that session, so calling it puts
  // off the idle limit.
  const history = (call: Awaited<ReturnType<typeof setup>>["call"], token: string) =>
    call("GET", `/api/getHistory?token=${token}`);

  it("end after 14 idle days and 60 days in all, refused like an unknown token", async () => {
    const { call, employee, signIn, clock, db } = await setup();
    await employee();
    const start = at("2026-01-05T08:00:00").getTime();
    const on = (days: number) => clock.pin(new Date(start + days * DAY_MS));
    on(0);
    const idle = await signIn();
    const busy = await signIn();
    // Used every 13 days, one session lives; the other, unused, ends after 14 days.
    for (const day of [13, 26, 39, 52, 60]) {
      on(day);
      expect((await history(call, busy)).status, `day ${day}`).toBe(200);
      if (day === 13) expect((await history(call, idle)).status).toBe(200);
    }
    // One hour past day 60. The busy session was used an hour earlier, so the idle limit cannot be
    // what ends it; only the limit on its whole age can.
    on(60 + 1 / 24);
    const expired = await history(call, busy);
    expect(expired.status).toBe(401);
    expect(await refusalMessage(expired)).toBe(
      "You are not signed in, or your session has ended. Please sign in again.",
    );
    expect((await history(call, idle)).status).toBe(401);
    expect(await db.sessions.countOf(1)).toBe(0);
  });

  it("keep at most ten per employee, dropping the oldest, and are pruned at a later sign-in", async () => {
    const { call, employee, signIn, clock, db } = await setup();
    await employee();
    await employee("other@orvella.example", "pw");
    clock.pin(at("2026-01-05T08:00:00"));
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      // A second between sign-ins gives each session its own start time, so that it is clear which
      // ones are the oldest.
      clock.pin(new Date(clock.now().getTime() + 1000));
      tokens.push(await signIn());
    }
    expect(await db.sessions.countOf(1)).toBe(10);
    const statuses = await Promise.all(tokens.map(async (token) => (await history(call, token)).status));
    // Promise.all keeps the order of the tokens, so the two refusals at the front are the first
    // two sign-ins: the eleventh dropped the first and the twelfth the second.
    expect(statuses).toEqual([401, 401, ...Array(10).fill(200)]);

    // Fifteen days on, the sessions of the first employee are past the 14 idle days. It is the
    // other employee who signs in, which shows that the sweep covers everyone's sessions and not
    // just those of the caller. The sweep comes before the new session is started, so that one
    // remains.
    clock.pin(at("2026-01-20T08:00:00"));
    await signIn("other@orvella.example", "pw");
    expect(await db.sessions.countOf(1)).toBe(0);
    expect(await db.sessions.countOf(2)).toBe(1);
  });
});

describe("bounded input", () => {
  // A request valid on the pinned day, 2026-12-20, with the fields under test laid over it, so
  // that a refusal can be put down to those fields.
  const leave = (token: string, fields: Record<string, string>) => ({
    token,
    date: "2026-12-20",
    remark: "Reason",
    title: "Casual Leave",
    start_date: "2027-01-04",
    end_date: "2027-01-04",
    ...fields,
  });

  // Characters that cannot be kept give 400; text too long and dates out of range give 422. The
  // window is reckoned from the pinned day: it opens on 1 January of the year before and closes
  // two years ahead to the day. The span of years 0000 to 9999 breaks several rules at once and is
  // reported for its start. The last row counts both ends: 365 days of 2027 and two of 2028 make
  // 367.
  it.each([
    [
      "a lone surrogate in the reason",
      { remark: "Fever \ud800" },
      400,
      "The reason contains a broken character; please type it again.",
    ],
    [
      "NUL in the reason",
      { remark: "a\u0000b" },
      400,
      "The reason contains a control character, which cannot be stored.",
    ],
    [
      "a carriage return in the reason",
      { remark: "a\rb" },
      400,
      "The reason contains a control character, which cannot be stored.",
    ],
    [
      "a C1 control in the type",
      { title: "Casual\u0085Leave" },
      400,
      "The type of leave contains a control character, which cannot be stored.",
    ],
    [
      "a line feed in the type",
      { title: "Casual\nLeave" },
      400,
      "The type of leave contains a control character, which cannot be stored.",
    ],
    [
      "a reason of 1,001 characters",
      { remark: "x".repeat(1001) },
      422,
      "The reason is longer than 1,000 characters; please shorten it.",
    ],
    [
      "a type of 101 characters",
      { title: "x".repeat(101) },
      422,
      "The type of leave is longer than 100 characters; please shorten it.",
    ],
    [
      "a start before last year",
      { start_date: "2024-12-31", end_date: "2025-01-02" },
      422,
      "The leave starts too long ago: the earliest first day is 2025-01-01.",
    ],
    [
      "an end more than two years ahead",
      { start_date: "2028-12-01", end_date: "2028-12-21" },
      422,
      "The leave ends too far ahead: the latest last day is 2028-12-20.",
    ],
    [
      "0000-01-01 to 9999-12-31",
      { start_date: "0000-01-01", end_date: "9999-12-31" },
      422,
      "The leave starts too long ago: the earliest first day is 2025-01-01.",
    ],
    [
      "367 days",
      { start_date: "2027-01-01", end_date: "2028-01-02" },
      422,
      "One request can cover at most 366 days; please file a longer leave as several requests.",
    ],
  ])("refuses a leave request with %s, storing nothing", async (_case, fields, status, message) => {
    const { call, employee, signIn, clock, db } = await setup();
    await employee();
    clock.pin(at("2026-12-20T10:00:00"));
    const answer = await call("POST", "/api/detail", leave(await signIn(), fields));
    expect(answer.status).toBe(status);
    expect(await refusalMessage(answer)).toBe(message);
    expect(await db.leave.ofEmployee(1)).toEqual([]);
  });

  it("takes the edges of the window, line feeds and astral characters, and gives them back exactly", async () => {
    const { call, employee, signIn, clock } = await setup();
    await employee();
    clock.pin(at("2026-12-20T10:00:00"));
    const token = await signIn();
    // Each palm takes two UTF-16 units, so this text is 1,999 units long but exactly 1,000
    // characters. It passes only if the limit counts characters and not the length of the string.
    const remark = `${"🌴".repeat(999)}\n`;
    // The first day allowed, the longest span (365 days of 2027 and one of 2028 make 366) and the
    // last day allowed. The ranges must not overlap, or the later ones would be refused with 409.
    const edges: Record<string, string>[] = [
      { start_date: "2025-01-01", end_date: "2025-01-01" },
      { start_date: "2027-01-01", end_date: "2028-01-01", remark },
      { start_date: "2028-12-20", end_date: "2028-12-20", title: "x".repeat(100) },
    ];
    for (const fields of edges) {
      expect((await call("POST", "/api/detail", leave(token, fields))).status).toBe(200);
    }
    const stored = (await (await call("GET", `/api/leaves?token=${token}`)).json()) as { remark: string }[];
    // The clock stands still, so the three requests ask for the same submission time and are told
    // apart by the milliseconds added on filing. Index 1 relies on the list giving them in the
    // order they were filed.
    expect(stored[1]?.remark).toBe(remark);
  });

  it.each([
    [
      "the e-mail",
      { email: "a\ud800@x.test", password: "p" },
      "The e-mail contains a broken character; please type it again.",
    ],
    [
      "the password",
      { email: "a@x.test", password: "p\u0000" },
      "The password contains a control character, which cannot be stored.",
    ],
    [
      "the e-mail",
      { email: `${"a".repeat(250)}@x.test`, password: "p" },
      "The e-mail is longer than 254 characters; please shorten it.",
    ],
  ])("refuses %s at sign-in before any password check: %j", async (_field, body, message) => {
    // No employee is added, so an attempt that reached the password check would be answered with
    // the wrong-password message instead. The long e-mail has 250 + 7 = 257 characters.
    const { call } = await setup();
    const answer = await call("POST", "/api/checkLogIn", body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(await refusalMessage(answer)).toBe(message);
  });

  it("refuses a device identifier with control characters or over 200 characters", async () => {
    const { call, employee, signIn, db } = await setup();
    await employee();
    const token = await signIn();
    // The token has to be a live one, because the session is looked up before the device
    // identifier is read; with a bad token the answer would be a 401 about signing in.
    for (const device of ["dev\u0007", "d".repeat(201)]) {
      const answer = await call("POST", "/api/checkIn", { token, checkin_device_id: device });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(await refusalMessage(answer)).toMatch(/^The device identifier /);
    }
    expect(await db.attendance.history(1)).toEqual([]);
  });
});

describe("answers kept serialised", () => {
  it("show a check-in at once, and a status another process set on the same file", async () => {
    // A shared store can be opened a second time, which the second half of the test needs.
    const { target } = await freshDatabase({ shared: true });
    const { call, employee, signIn, clock } = await setup({}, await Database.open(target));
    await employee();
    clock.pin(at("2026-12-18T09:00:00"));
    const token = await signIn();
    const read = async (path: string) => (await call("GET", `/api/${path}?token=${token}`)).json();
    // Reading before the check-in matters: it makes the server keep an empty history serialised,
    // which the next read must not be given again.
    expect(await read("getHistory")).toEqual({ attendances: [] });
    await call("POST", "/api/checkIn", { token, checkin_device_id: "d" });
    expect(((await read("getHistory")) as { attendances: unknown[] }).attendances).toHaveLength(1);

    await call("POST", "/api/detail", {
      token,
      date: "2026-12-18",
      remark: "",
      title: "Sick Leave",
      start_date: "2026-12-21",
      end_date: "2026-12-21",
    });
    expect(((await read("leaves")) as { status: string }[])[0]?.status).toBe("pending");
    // A second connection stands for another process. The server's kept answers get no word of its
    // write, so the change can be noticed only through the employee's answer version, which is
    // read from the store with the session on each request.
    const admin = await Database.open(target);
    const [request] = await admin.leave.ofEmployee(1);
    // A request is addressed by employee and date. If none were found the empty date would match
    // nothing and the last expectation would fail.
    await admin.leave.setStatus(1, request?.date ?? "", "approved", "HR Office");
    await admin.close();
    expect(((await read("leaves")) as { status: string }[])[0]?.status).toBe("approved");
  });
});

describe("test control", () => {
  it.each([
    ["without the secret", "http://localhost/__test/version", { [SECRET_HEADER]: "" }],
    ["with another secret", "http://localhost/__test/version", { [SECRET_HEADER]: `${SECRET}x` }],
    ["for a Host that is not loopback", "http://hr.evil.example/__test/version", {}],
    ["for a Host that only starts like loopback", "http://127.0.0.1.evil.example/__test/version", {}],
    [
      "for a loopback target whose Host is not loopback",
      "http://localhost/__test/version",
      { Host: "evil.example" },
    ],
    ["for a loopback target whose Host is no host", "http://localhost/__test/version", { Host: "a b" }],
  ])("refuses a loopback caller %s", async (_case, url, headers) => {
    const { call } = await setup({ testControl: true });
    const answer = await call("POST", url, { version: "9.9.9" }, { headers });
    expect(answer.status).toBe(403);
    // The announced version is read back to show that the refused override had no effect.
    expect(await (await call("GET", "/api/checkVersion")).json()).toEqual({ version: "1.0.7" });
  });

  it("answers a loopback caller with the secret at a loopback Host", async () => {
    const { call } = await setup({ testControl: true });
    // Loopback counts by name, by IPv4 address and by bracketed IPv6 address, with or without a
    // port. Overriding with null leaves no version set.
    for (const [url, host] of [
      ["http://localhost/__test/version", null],
      ["http://127.0.0.1:8787/__test/version", "127.0.0.1:8787"],
      ["http://localhost/__test/version", "[::1]:8787"],
    ] as const) {
      const answer = await call("POST", url, { version: null }, { headers: { Host: host } });
      expect(answer.status, `${url} ${host}`).toBe(200);
    }
  });

  it("cannot be turned on without a secret of the run", () => {
    expect(() => readSettings({ TEST_CONTROL: "1" })).toThrow(/TEST_CONTROL_SECRET/);
    expect(() => readSettings({ TEST_CONTROL: "1", TEST_CONTROL_SECRET: "short" })).toThrow(/16 characters/);
    expect(readSettings({ TEST_CONTROL: "1", TEST_CONTROL_SECRET: SECRET }).testControlSecret).toBe(SECRET);
    // A secret alone does not turn the control on; it has to be asked for as well.
    expect(readSettings({ TEST_CONTROL_SECRET: SECRET }).testControl).toBe(false);
  });

  it("refuses fixture records that put two on one day", async () => {
    const { call, db } = await setup({ testControl: true });
    const answer = await call("POST", "/__test/employees", {
      email: "t@orvella.example",
      password: "pw",
      name: "T",
      attendances: [{ date: "2026-12-18" }, { date: "2026-12-18" }],
    });
    expect(answer.status).toBe(409);
    expect(await refusalMessage(answer)).toContain("2026-12-18");
    // The fixture is stored whole or not at all: the employee is absent too, not just the second
    // record.
    expect(await db.employees.count()).toBe(0);
  });
});

describe("storage", () => {
  it("holds one attendance record per employee and day, whatever the code above it does", async () => {
    const db = await testStore();
    const id = await addEmployee(db, {
      email: "a@x.test",
      password: "p",
      name: "A",
      position: "",
      address: "",
      branch: "",
    });
    const day = {
      date: "2026-12-18",
      arrive_time: null,
      leave_time: null,
      leave: "No",
      absence: "No",
      remark: "",
    };
    // Writes through the repository directly, without the read that the check-in operation makes
    // first, so that nothing but the unique index can refuse the second record.
    await db.attendance.insert(id, day);
    await expect(db.attendance.insert(id, day)).rejects.toThrow(/unique/i);
    expect(await db.attendance.history(id)).toHaveLength(1);
  });
});
