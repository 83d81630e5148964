import { spawn } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addCalendarDays, localDateText } from "../common/calendar.ts";
import { type ServerProcess, startServer } from "../tests/server_kit/processes.ts";
import { guardedFetch, RedirectRefused } from "./guarded_fetch.ts";
import { type CheckResult, runConformance, SHELL_ORIGINS } from "./run.ts";
import { type Fault, STAND_IN, type StandIn, startStandIn } from "./stand_in_backend.ts";

/**
 * The checks that stay "not run" until writes are both allowed and confirmed. Keep them in the
 * order of the report, because the tests compare the filtered results with this list position by
 * position.
 */
const WRITE_IDS = ["made-up token write", "check-in", "second check-in", "check-out", "leave submission"];

/**
 * Keyed by check id, so if two results shared an id the later verdict would replace the earlier
 * one.
 */
function verdicts(results: readonly CheckResult[]): Record<string, string> {
  return Object.fromEntries(results.map((result) => [result.id, result.verdict]));
}

/**
 * Gives back whole results, not a count, so that a failed comparison with an empty list prints the
 * id and the detail of what went wrong.
 */
function failing(results: readonly CheckResult[]): CheckResult[] {
  return results.filter((result) => result.verdict === "fail");
}

interface CliRun {
  /**
   * Null when a signal ended the process, so comparing with a number also catches a command that
   * was killed.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** The command as a person runs it, with `input` on a piped standard input. */
function runCli(args: readonly string[], input: string): Promise<CliRun> {
  return new Promise((resolve) => {
    // `process.execPath` is the Node binary that runs the tests, so the command does not depend on
    // which `node` the path finds. With piped streams the child has no terminal on its standard
    // input, and the test of `--allow-writes` without `--yes` relies on that.
    const child = spawn(process.execPath, ["--import", "tsx", "conformance/main.ts", ...args], {
      stdio: "pipe",
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
    });
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    child.on("exit", (code) => resolve({ code, stdout, stderr }));
    // `end` writes the input and closes the stream, so a command that reads on after the password
    // meets the end of input and does not wait for more.
    child.stdin.end(input);
  });
}

describe("against the reference server", () => {
  const email = "conformance@orvella.example";
  const password = "a test password 42";
  const appOrigin = "https://app.example.com";
  let server: ServerProcess;
  beforeAll(async () => {
    // The database is held in memory, so no check-in or leave request of an earlier test run can
    // change a verdict. The shell origins must be allowed along with the app's own, since the run
    // checks them without being given them.
    server = await startServer({
      DATABASE: ":memory:",
      DEMO_EMAIL: email,
      DEMO_PASSWORD: password,
      ALLOWED_ORIGINS: [appOrigin, ...SHELL_ORIGINS].join(","),
    });
  });
  afterAll(async () => {
    server.child.kill();
    // Waiting for the end after `kill` makes sure the server process is gone before the suite
    // finishes.
    await server.ended;
  });

  it("passes every read check and runs no write without --allow-writes", async () => {
    const results = await runConformance({
      base: `${server.origin}/api/`,
      email,
      password,
      origins: [appOrigin],
    });
    expect(failing(results)).toEqual([]);
    // Compares the complete list of skipped ids, so a read check that was silently skipped fails
    // here too; the check for failures above would not notice it.
    expect(results.filter((result) => result.verdict === "not run").map((result) => result.id)).toEqual(
      WRITE_IDS,
    );
    // Just one origin was passed in. The other two ids show that the run adds the origins of
    // `SHELL_ORIGINS` by itself.
    expect(results.map((result) => result.id)).toEqual(
      expect.arrayContaining([`cors ${appOrigin}`, "cors https://localhost", "cors capacitor://localhost"]),
    );
  });

  it("passes every check with writes, from the command line, and shows neither the password nor a token", async () => {
    // The password goes in on standard input and is not among the arguments, and `--yes` takes the
    // place of the question that a piped input could not answer.
    const run = await runCli(
      [
        "--backend",
        `${server.origin}/api/`,
        "--email",
        email,
        "--origin",
        appOrigin,
        "--allow-writes",
        "--yes",
        "--json",
      ],
      `${password}\n`,
    );
    // Parsing the entire standard output proves that `--json` puts nothing else there. The plan of
    // the writes has to go to standard error, where a later line looks for it.
    const report = JSON.parse(run.stdout) as {
      summary: { failed: number; notRun: number };
      checks: CheckResult[];
    };
    expect(failing(report.checks)).toEqual([]);
    expect(report.summary).toMatchObject({ failed: 0, notRun: 0 });
    expect(run.code).toBe(0);
    expect(run.stderr).toContain('a leave request of type "Casual Leave" from ');
    expect(`${run.stdout}${run.stderr}`).not.toContain(password);
  });
});

describe("against a stand-in backend", () => {
  const options = (standIn: StandIn) => ({
    base: standIn.base,
    email: STAND_IN.email,
    password: STAND_IN.password,
    origins: [STAND_IN.appOrigin],
  });
  // `start` records each backend here so that `afterAll` can close them together, also those of
  // tests that failed halfway. A test that starts its own backend gets a request log free of other
  // tests' traffic.
  const running: StandIn[] = [];
  const start = async (fault?: Fault) => {
    const standIn = await startStandIn(fault);
    running.push(standIn);
    return standIn;
  };
  afterAll(() => Promise.all(running.map((standIn) => standIn.close())));

  it("passes a backend without faults, writes included, and files the leave on a day no request covers", async () => {
    const standIn = await start();
    const plans: (readonly string[])[] = [];
    const results = await runConformance({
      ...options(standIn),
      allowWrites: true,
      // Receives the planned writes as lines of text. The answer decides whether they are sent,
      // and the lines are kept because the chosen leave day is read from them.
      confirmWrites: async (plan) => {
        plans.push(plan);
        return true;
      },
    });
    expect(failing(results)).toEqual([]);
    expect(Object.values(verdicts(results))).not.toContain("not run");
    // The account's leave covers the 28th to 32nd day ahead, so the request goes after it.
    const leaveLine = plans[0]?.at(-1) ?? "";
    // If the plan holds no such line, `day` becomes an empty text, which sorts before any date and
    // so fails the first comparison below instead of slipping through.
    const day = /from (\d{4}-\d{2}-\d{2}) to/.exec(leaveLine)?.[1] ?? "";
    // Days in the form "YYYY-MM-DD" sort as text in calendar order. Together the two comparisons
    // accept the 33rd to the 35th day from today.
    expect(day > localDateText(addCalendarDays(new Date(), 32))).toBe(true);
    expect(day <= localDateText(addCalendarDays(new Date(), 35))).toBe(true);
    // The check's requests are the app's own, byte for byte: nothing added, nothing reordered.
    const posted = (target: string) =>
      standIn.requests.filter(
        (request) =>
          request.method === "POST" && request.target === target && request.headers.origin === undefined,
      );
    const [submission] = posted("/api/detail").filter((request) => request.body.includes(STAND_IN.token));
    // `posted` leaves out requests that carry an Origin header, so this counts what was sent in
    // the app's own form: one leave request and no second one.
    expect(posted("/api/detail")).toHaveLength(1);
    // Each write is asked again from every origin, with a made-up token that the backend refuses.
    const fromOrigins = standIn.requests.filter((request) => request.headers.origin !== undefined);
    for (const write of ["/api/checkIn", "/api/checkOut", "/api/detail"]) {
      const asked = fromOrigins.filter((request) => request.method === "POST" && request.target === write);
      expect(asked.map((request) => request.headers.origin)).toEqual([STAND_IN.appOrigin, ...SHELL_ORIGINS]);
      // The real token must not appear in the requests made on behalf of an origin. With it,
      // checking CORS would write to the account once more for each origin.
      expect(asked.some((request) => request.body.includes(STAND_IN.token))).toBe(false);
    }
    // `JSON.parse` keeps these keys in the order of the text, and comparing arrays is sensitive to
    // order, so this pins how the body was written. A missing submission falls back to an empty
    // object and fails. The keys are spelled out, not taken from `BODY_KEYS`, so the expectation
    // does not follow a change there.
    expect(Object.keys(JSON.parse(submission?.body ?? "{}"))).toEqual([
      "token",
      "date",
      "remark",
      "title",
      "start_date",
      "end_date",
    ]);
    // The leave submission goes out with the content type alone, unlike the sign-in below, which
    // carries the standard header set.
    expect(submission?.headers).not.toHaveProperty("access-control-allow-methods");
    expect(submission?.headers).not.toHaveProperty("origin");
    // Node gives incoming header names in lower case, hence the spelling here; the underscores are
    // those of `STANDARD_HEADERS`. `toMatchObject` lets through what the transport adds, such as
    // the host, while the body is compared as exact text, key order included.
    expect(posted("/api/checkLogIn")[0]).toMatchObject({
      headers: {
        "content-type": "application/json; charset=UTF-8",
        "access-control_allow_origin": "*",
        "access-control-allow-methods": "POST, GET",
      },
      body: JSON.stringify({ email: STAND_IN.email, password: STAND_IN.password }),
    });
  });

  // Each row names a fault, the one check that must catch it, and a pattern for its line. Two rows
  // depend on the raw answer: `JSON.parse` would turn 7.0 into 7, so the report must have looked
  // at the text to name it, and "ë", the UTF-8 bytes C3 AB, turns into "Ã«" when read as
  // ISO-8859-1. Where a pattern has both `^` and `$`, the full wording is pinned and must be
  // changed here along with the message.
  it.each<[Fault, string, RegExp]>([
    ["version without version", "version", /"version" must be a text, not missing/],
    [
      "employee_id as 7.0",
      "history",
      /"employee_id" must be a whole number, not the number 7\.0 \(attendance record 2\); record 2 of 3: \{"id":12,"employee_id":7\.0,/,
    ],
    [
      "refusal without message",
      "wrong password",
      /status 401 but without a "message" text: the app shows "The server refused the request \(status 401\)\."/,
    ],
    [
      "empty body",
      "leave list",
      /^The server's answer is not valid JSON: .* \(answer: status 200, application\/json; charset=UTF-8, 0 bytes\)$/,
    ],
    [
      "UTF-8 labelled ISO-8859-1",
      "charset",
      /POST checkLogIn is UTF-8 but is labelled charset=ISO-8859-1: the app reads ".*Zoë Thúy.*" as ".*ZoÃ«/,
    ],
    [
      "HTML instead of JSON",
      "wrong password",
      /refused with status 401, but the app cannot read the refusal and shows: The server's answer is not valid JSON: .*text\/html/,
    ],
    [
      "missing CORS header",
      `cors ${STAND_IN.appOrigin}`,
      /^no Access-Control-Allow-Origin \(answer to GET checkVersion, answer to POST checkLogIn, answer to GET getHistory\?token=…, answer to GET leaves\?token=…\)$/,
    ],
    [
      "token the history refuses",
      "history",
      /^refused with status 401 the token that the sign-in gave: the app shows an empty history$/,
    ],
    ["leave list is an object", "leave list", /The leave list must be a JSON array/],
    [
      "POST answers without CORS header",
      `cors ${STAND_IN.appOrigin}`,
      /^no Access-Control-Allow-Origin \(answer to POST checkLogIn\)$/,
    ],
    [
      "redirected preflight",
      `cors ${STAND_IN.appOrigin}`,
      /^answered with a redirect \(status 307\), which browsers refuse for a preflight \(preflight of GET checkVersion, preflight of POST checkLogIn\)$/,
    ],
    [
      "history redirected to plain HTTP",
      "history",
      /redirected \(status 307\) to http:\/\/hr\.example\.invalid\/api\/getHistory\?token=•••, plain HTTP off loopback, .*: the app does not follow it$/,
    ],
    [
      "history newest first",
      "history",
      /^the records come newest first \(\d{4}-\d{2}-\d{2} before \d{4}-\d{2}-\d{2}\), .*: the app would list the oldest day first$/,
    ],
    [
      "one id for every record",
      "history",
      /^3 records share the "id" 11: the app keys the history by "id" and would show one card for them \(1 card for 3 records\)$/,
    ],
    [
      "another employee's record",
      "history",
      /"employee_id" 7 in record 1, 8 in record 3\): the app would show another employee's days as the user's own$/,
    ],
    [
      "times with a zone",
      "history",
      /^record 1 of 3 has the "arrive_time" "\d{4}-\d{2}-\d{2}T08:53:00Z", which names a zone: .*shifted by the difference$/,
    ],
    ...(["dates as dd/MM/yyyy", "dates with a time"] as const).map(
      (fault) =>
        [
          fault,
          "history",
          /^record 1 of 3 has the "date" "[^"]+", not "yyyy-MM-dd": the app would not find today's record, and would show "Swipe to Check-In" after a check-in and out$/,
        ] as [Fault, string, RegExp],
    ),
    [
      "times in 12-hour form",
      "history",
      /^record 1 of 3 has the "arrive_time" "08:53 AM", which is not a date and time "yyyy-MM-ddTHH:mm:ss"/,
    ],
    ['leave "yes"', "history", /^record 1 of 3 has the "leave" "yes", not "Yes" or "No": /],
    [
      "leave without status",
      "leave list",
      /^request 2 of 2 has no "status": the app would show a blank badge$/,
    ],
    [
      'status "Approved"',
      "leave list",
      /^request 1 of 2 has the "status" "Approved": .* and would show APPROVED on black$/,
    ],
    [
      "requests with one date",
      "leave list",
      /^2 requests share the "date" "[^"]+": the app keys the requests by "date" and would show only one of them$/,
    ],
    [
      "leave list newest first",
      "leave list",
      /^request 2 \(dated "[^"]+"\) comes after request 1 \(dated "[^"]+"\): the overview shows the last two requests of the list as the latest/,
    ],
    [
      "any token accepted",
      "made-up token",
      /^a made-up token read a history \(status 200\): the backend does not check the token/,
    ],
    [
      "history error with status 200",
      "history",
      /"attendances" \(answer: status 200, .*; status 200 with an error for a body: \{"message":"Session expired, please sign in again\."\}\)$/,
    ],
    [
      "gzip label on a plain body",
      "leave list",
      /^The server's answer broke off: Content-Encoding gzip, but the body is not gzip$/,
    ],
  ])("%s fails only the check %s, with its own line", async (fault, id, detail) => {
    const results = await runConformance(options(await start(fault)));
    // Comparing the whole list of failed ids asserts two things: the fault is caught, and it does
    // not drag other checks down with it. A maintainer of the backend then sees one cause and not
    // a row of consequences.
    expect(failing(results).map((result) => result.id)).toEqual([id]);
    expect(failing(results)[0]?.detail).toMatch(detail);
  });

  it("fails every origin's CORS where a redirect on the way carries no Access-Control-Allow-Origin", async () => {
    const results = await runConformance(options(await start("sign-in redirect without CORS header")));
    // One bad redirect fails several checks here, since a browser applies CORS to the redirect as
    // well as to the final answer, and it does so for each origin. The sign-in check itself is not
    // in the list: without an origin the redirect is simply followed.
    expect(failing(results).map((result) => [result.id, result.detail])).toEqual(
      [STAND_IN.appOrigin, ...SHELL_ORIGINS].map((origin) => [
        `cors ${origin}`,
        "no Access-Control-Allow-Origin (answer to POST checkLogIn)",
      ]),
    );
  });

  it.each<Fault>([
    "sign-in redirected to the same address",
    "times with a fraction and a space",
    'status "rejected"',
    "version with a BOM, charset UTF-8",
  ])("passes a harmless variation: %s", async (fault) => {
    const standIn = await start(fault);
    const results = await runConformance({
      ...options(standIn),
      allowWrites: true,
      confirmWrites: async () => true,
    });
    expect(failing(results)).toEqual([]);
    // A variation could also seem harmless because its check was skipped, so the test demands that
    // nothing was left out, the writes included.
    expect(results.filter((result) => result.verdict === "not run")).toEqual([]);
  });

  it("names a byte order mark that the app reads as text, and the charset check says how", async () => {
    const results = await runConformance(options(await start("version with a BOM, no charset")));
    // One cause fails two checks here. Read as ISO-8859-1, the bytes EF BB BF become the three
    // characters "ï»¿", which JSON does not allow before a value, so no version is found. The same
    // bytes lie above 0x7F and read differently as UTF-8, which is what `utf8Mislabelled` reports.
    expect(failing(results).map((result) => [result.id, result.detail])).toEqual([
      [
        "version",
        expect.stringMatching(
          /\(answer: status 200, application\/json, 22 bytes; the body begins with a byte order mark \(EF BB BF\), which the app skips only in an answer labelled charset=UTF-8\): the app gets no version/,
        ),
      ],
      ["charset", expect.stringMatching(/GET checkVersion is UTF-8 but has no charset/)],
    ]);
  });

  it.each<[Fault, string, string, RegExp]>([
    ["history never answers", "history", "/api/getHistory", /^The request timed out after 0\.4 s$/],
    ["leave list cut off", "leave list", "/api/leaves", /^The server's answer broke off: /],
    [
      "sign-in never answers",
      "sign-in",
      "/api/checkLogIn",
      /^the app shows "The request timed out after 0\.4 s"$/,
    ],
  ])("gives one FAIL line when %s, and sends that request once", async (fault, id, path, detail) => {
    const standIn = await start(fault);
    // 400 ms keeps the rows with a silent backend short, and it is the source of the "0.4 s" in
    // the expected messages.
    const results = await runConformance({ ...options(standIn), timeoutMs: 400 });
    expect(failing(results).map((result) => result.id)).toEqual([id]);
    expect(failing(results)[0]?.detail).toMatch(detail);
    // It is not sent again: not with a wrong password or the made-up token, nor from each origin.
    expect(
      standIn.requests.filter((request) => request.method !== "OPTIONS" && request.target.startsWith(path)),
    ).toHaveLength(1);
  });

  it("hides a token that the report's cut of a long record would leave a piece of", async () => {
    const results = await runConformance(options(await start("token in a long record")));
    const [history] = failing(results);
    expect(history?.id).toBe("history");
    // The mask stands right after the filler of the long remark, where the token began, so the
    // token was hidden although the cut had left only part of it.
    expect(history?.detail).toMatch(/; record 2 of 3: \{"id":12,.*"remark":"x+•••/);
    for (let length = 4; length <= STAND_IN.token.length; length++) {
      // Looks for each beginning of the token from four characters up. A search for the complete
      // token would pass even if the cut had left half of it in the report.
      expect(history?.detail).not.toContain(STAND_IN.token.slice(0, length));
    }
  });

  it("passes an answer without a charset that holds only ASCII, and says how the app reads it", async () => {
    const results = await runConformance(options(await start("version without charset")));
    expect(failing(results)).toEqual([]);
    // Bytes up to 0x7F read the same in ISO-8859-1 and UTF-8, so nothing is garbled and the check
    // passes; the detail still tells that the label is absent, because the first accented letter
    // would change that.
    expect(results.find((result) => result.id === "charset")?.detail).toMatch(
      /the answers to GET checkVersion name no charset, so the app reads them as ISO-8859-1/,
    );
  });

  it("writes nothing when the writes are not confirmed", async () => {
    const standIn = await start();
    const results = await runConformance({
      ...options(standIn),
      allowWrites: true,
      confirmWrites: async () => false,
    });
    // The reason is compared as well as the verdict, since "not run" can have other causes, such
    // as an address that was refused.
    expect(results.filter((result) => WRITE_IDS.includes(result.id))).toEqual(
      WRITE_IDS.map((id) =>
        expect.objectContaining({ id, verdict: "not run", detail: "the writes were not confirmed" }),
      ),
    );
    // The list of POST targets must hold sign-ins and nothing else. A refused confirmation
    // therefore also holds back the writes with a made-up token, which are sent to the same
    // addresses as the real ones.
    expect(
      standIn.requests.filter((request) => request.method === "POST").map((request) => request.target),
    ).toEqual(Array(5).fill("/api/checkLogIn"));
  });

  it("refuses a plain-HTTP address off loopback by the app's own rule and sends nothing", async () => {
    const results = await runConformance({ ...options(await start()), base: "http://hr.example.com/api/" });
    expect(results[0]).toMatchObject({
      id: "address",
      verdict: "fail",
      detail: "The backend address http://hr.example.com/api/ is not secure (HTTPS is required)",
    });
    // The address is the first result, and with it refused the remaining checks are still listed,
    // as "not run", so the report keeps its full length.
    expect(results.slice(1).every((result) => result.verdict === "not run")).toBe(true);
  });

  it("fails a base address without its closing slash, since the app joins the paths to it directly", async () => {
    const standIn = await start();
    const results = await runConformance({ ...options(standIn), base: standIn.base.slice(0, -1) });
    // Joining "…/api" and "checkVersion" gives "…/apicheckVersion". Unlike a refused address, this
    // one does not stop the run: the version check below is carried out at the joined address and
    // fails there.
    expect(results[0]).toMatchObject({
      verdict: "fail",
      detail: `${standIn.base.slice(0, -1)} does not end in "/": the app appends each path to it directly, as in ${standIn.base.slice(0, -1)}checkVersion`,
    });
    expect(verdicts(results).version).toBe("fail");
  });

  it("hides the password and the token even where an answer echoes the token, and exits 1 on a failure", async () => {
    // With this fault an "id" of the history holds the token, so the complaint about the wrong
    // type would quote it if nothing masked it.
    const standIn = await start("token in an answer");
    const run = await runCli(
      [
        "--backend",
        standIn.base,
        "--email",
        STAND_IN.email,
        "--origin",
        STAND_IN.appOrigin,
        "--allow-writes",
        "--yes",
      ],
      `${STAND_IN.password}\n`,
    );
    const output = `${run.stdout}${run.stderr}`;
    // Exit code 1 means the backend was judged and failed. The tests below expect 2 where the
    // command stopped without a judgement.
    expect(run.code).toBe(1);
    expect(output).toMatch(
      /^FAIL {5}History \(GET getHistory\?token=…\): .*"id" must be a whole number, not the text "•••/m,
    );
    expect(output).not.toContain(STAND_IN.token);
    // A shortened quotation could show the start of the token without the whole, so its first 20
    // characters are searched for separately.
    expect(output).not.toContain(STAND_IN.token.slice(0, 20));
    expect(output).not.toContain(STAND_IN.password);
    expect(run.stdout).toMatch(
      /\n\n16 checks: \d+ passed, 1 failed, \d+ not run; the app does not accept this backend\.\n$/,
    );
  });

  it("refuses an address with a user name and password in it and shows neither, nor sends anything", async () => {
    const standIn = await start();
    // Puts a user name and password into an otherwise working address, so the refusal cannot come
    // from a backend that is out of reach. The messages are expected to show the address without
    // them.
    const base = standIn.base.replace("http://", "http://hr-user:s3cret-pw@");
    const results = await runConformance({ ...options(standIn), base });
    expect(results[0]).toMatchObject({
      id: "address",
      verdict: "fail",
      detail: `${standIn.base} is given with a user name or password in it, which the app cannot send (a browser refuses such an address); the check sends them nowhere either`,
    });
    expect(results.slice(1).every((result) => result.verdict === "not run")).toBe(true);
    const run = await runCli(
      ["--backend", base, "--email", STAND_IN.email, "--json"],
      `${STAND_IN.password}\n`,
    );
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(`--backend ${standIn.base} was given with a user name or password in it`);
    expect(`${run.stdout}${run.stderr}`).not.toMatch(/hr-user|s3cret-pw/);
    // Both the direct run and the command used this backend, so one empty log covers the two.
    expect(standIn.requests).toEqual([]);
  });

  it("stops with exit 2 on a refused password, after one failed sign-in, judging nothing", async () => {
    const standIn = await start();
    const run = await runCli(
      ["--backend", standIn.base, "--email", STAND_IN.email, "--allow-writes", "--yes"],
      "not the password\n",
    );
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(
      `Stopped: the test account's password was refused; nothing about the backend was judged (status 401, "Wrong e-mail or password.").`,
    );
    expect(run.stdout).toMatch(/^PASS {5}Backend address: /);
    // With the `m` flag `^` matches at each line start, and the lookahead exempts the address
    // line. No other line may carry a verdict, since a mistyped password says nothing about the
    // backend.
    expect(run.stdout).not.toMatch(/^(PASS|FAIL) {5}(?!Backend address)/m);
    // One POST means the refused sign-in was not repeated and no write followed, in spite of
    // `--allow-writes --yes`.
    expect(standIn.requests.filter((request) => request.method === "POST")).toHaveLength(1);
  });

  it("files no second leave request on a rerun with writes, and names the one it filed before", async () => {
    const standIn = await start();
    const writes = { ...options(standIn), allowWrites: true, confirmWrites: async () => true };
    const first = await runConformance(writes);
    expect(failing(first)).toEqual([]);
    const plans: (readonly string[])[] = [];
    // Uses the same backend as the first run, which now holds the request filed there. The run has
    // to recognise it in the leave list; otherwise each rerun would leave one more request on the
    // account.
    const again = await runConformance({
      ...writes,
      confirmWrites: async (plan) => {
        plans.push(plan);
        return true;
      },
    });
    expect(failing(again)).toEqual([]);
    // The back reference `\1` requires the first and last day to be the same, so the request found
    // covers a single day.
    expect(again.find((result) => result.id === "leave submission")).toMatchObject({
      verdict: "not run",
      detail: expect.stringMatching(
        /^the account already holds the check's own leave request from an earlier run \(from (\d{4}-\d{2}-\d{2}) to \1, dated "\d{4}-\d{2}-\d{2} 12:00:00", status "pending"\), so no other was filed$/,
      ),
    });
    expect(plans[0]?.some((line) => line.includes("leave request"))).toBe(false);
    // Requests with a made-up token also go to this address, so the filter on the real token is
    // what singles out the requests that were filed.
    const filed = standIn.requests.filter(
      (request) => request.target === "/api/detail" && request.body.includes(STAND_IN.token),
    );
    expect(filed).toHaveLength(1);
  });

  it.each([
    [["--allow-writes"], /no terminal to ask on: nothing was checked or written/],
    [["--password", "x"], /The password is read from standard input, never from the command line\./],
  ])("stops before sending anything with %j", async (extra, message) => {
    const standIn = await start();
    // The password is piped in as usual, so the stop is due to the extra argument and not to a
    // missing password.
    const run = await runCli(
      ["--backend", standIn.base, "--email", STAND_IN.email, ...extra],
      `${STAND_IN.password}\n`,
    );
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(standIn.requests).toEqual([]);
  });
});

describe("following redirects", () => {
  // Each path answers with a redirect to the address after "/to/", or echoes the method and body.
  const server = createServer((incoming, outgoing) => {
    let body = "";
    incoming.on("data", (chunk) => {
      body += chunk;
    });
    incoming.on("end", () => {
      // Skips the full match and takes the status and the encoded target. For other paths, such as
      // "/end", `exec` gives null, both names stay undefined, and the request is echoed.
      const [, status, target] = /^\/(\d{3})\/to\/(.*)$/.exec(incoming.url ?? "") ?? [];
      if (status && target)
        outgoing.writeHead(Number(status), { Location: decodeURIComponent(target) }).end();
      else outgoing.writeHead(200).end(`${incoming.method} ${body}`);
    });
  });
  let origin = "";
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so it is known only after listening has begun;
    // `origin` is set after that.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // "é" takes two bytes in UTF-8, so the echo also shows that the bytes survive being sent a
  // second time.
  const post = (path: string) =>
    guardedFetch(`${origin}${path}`, { method: "POST", body: new TextEncoder().encode('{"a":"é"}') });

  it.each([
    ["307", 'POST {"a":"é"}'],
    ["308", 'POST {"a":"é"}'],
    ["302", "GET "],
    ["303", "GET "],
  ])(
    "a %s is followed as a browser follows it, the body sent again where the method stays",
    async (status, echoed) => {
      // The redirect goes to a path without a host, which has to be resolved against the address
      // that answered. 307 and 308 keep POST and its body; after 302 and 303 the request becomes a
      // GET without a body, hence the echo "GET " with nothing after the space.
      const answer = await post(`/${status}/to/${encodeURIComponent("/end")}`);
      expect(await answer.text()).toBe(echoed);
    },
  );

  it.each([
    ["https://127.0.0.1:1/api/", /another scheme than the backend's http:/],
    ["http://hr.example.com/api/", /plain HTTP off loopback/],
    [
      "http://someone:pw@127.0.0.1:1/api/",
      /to http:\/\/127\.0\.0\.1:1\/api\/, an address with a user name or password/,
    ],
  ])("a redirect to %s is refused before anything is sent there", async (target, reason) => {
    // Turns the rejection into a value. If the redirect were followed after all, `error` would be
    // a response and the class check below would fail.
    const error = await post(`/307/to/${encodeURIComponent(target)}`).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(RedirectRefused);
    expect((error as Error).message).toMatch(reason);
    // The address in the message must have lost its user name and password; this matters for the
    // last row, the one that has them.
    expect((error as Error).message).not.toContain("pw@");
  });
});

describe("on a terminal", () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => standIn.close());

  it("asks for the password without showing it, and writes only after a yes", async () => {
    // `script` takes the command as one string for a shell, so the parts are joined by spaces and
    // must not contain characters that a shell would interpret.
    const command = [
      "node --import tsx conformance/main.ts",
      "--backend",
      standIn.base,
      "--email",
      STAND_IN.email,
      "--allow-writes",
    ];
    // script(1) gives the command a terminal of its own; each answer is typed once its question shows.
    const child = spawn("script", ["-qfec", command.join(" "), "/dev/null"], { stdio: "pipe" });
    let output = "";
    const typed: string[] = [];
    child.stdout.on("data", (chunk) => {
      output += chunk;
      // A question may arrive in pieces, so the search runs over the output collected so far. It
      // stays in there once shown, and `typed` keeps it from being answered again with the next
      // chunk.
      if (typed.length === 0 && output.includes(`Password of ${STAND_IN.email}: `)) {
        typed.push("password");
        expect(standIn.requests).toEqual([]);
        // A carriage return is what the Enter key sends on a terminal.
        child.stdin.write(`${STAND_IN.password}\r`);
      }
      if (typed.length === 1 && output.includes("Write these? [y/N] ")) {
        typed.push("yes");
        // Reading requests may have been sent by now, but no check-in before the answer is given.
        expect(standIn.requests.some((request) => request.target === "/api/checkIn")).toBe(false);
        child.stdin.write("y\r");
      }
    });
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    // Shows that both questions were asked, and in this order; a command that skipped one could
    // still exit with 0.
    expect(typed).toEqual(["password", "yes"]);
    expect(code).toBe(0);
    expect(output).toContain("  - a second check-in today, which the backend must refuse");
    // A terminal echoes what is typed unless told not to, and the echo would land in this output,
    // so its absence shows that the echo was off during the password.
    expect(output).not.toContain(STAND_IN.password);
    expect(
      standIn.requests.filter((request) => request.method === "POST").map((request) => request.target),
    ).toEqual(expect.arrayContaining(["/api/checkIn", "/api/checkOut", "/api/detail"]));
  });
});
