import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addCalendarDays, localDateText } from "../common/calendar.ts";
import { type ServerProcess, startServer } from "../tests/server_kit/processes.ts";
import { type CheckResult, runConformance, SHELL_ORIGINS } from "./run.ts";
import { type Fault, STAND_IN, type StandIn, startStandIn } from "./stand_in_backend.ts";

const WRITE_IDS = ["check-in", "second check-in", "check-out", "leave submission"];

function verdicts(results: readonly CheckResult[]): Record<string, string> {
  return Object.fromEntries(results.map((result) => [result.id, result.verdict]));
}

function failing(results: readonly CheckResult[]): CheckResult[] {
  return results.filter((result) => result.verdict === "fail");
}

interface CliRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** The command as a person runs it, with `input` on a piped standard input. */
function runCli(args: readonly string[], input: string): Promise<CliRun> {
  return new Promise((resolve) => {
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
    child.stdin.end(input);
  });
}

describe("against the reference server", () => {
  const email = "conformance@orvella.example";
  const password = "a test password 42";
  const appOrigin = "https://app.example.com";
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServer({
      DATABASE: ":memory:",
      DEMO_EMAIL: email,
      DEMO_PASSWORD: password,
      ALLOWED_ORIGINS: [appOrigin, ...SHELL_ORIGINS].join(","),
    });
  });
  afterAll(async () => {
    server.child.kill();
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
    expect(results.filter((result) => result.verdict === "not run").map((result) => result.id)).toEqual(
      WRITE_IDS,
    );
    expect(results.map((result) => result.id)).toEqual(
      expect.arrayContaining([`cors ${appOrigin}`, "cors https://localhost", "cors capacitor://localhost"]),
    );
  });

  it("passes every check with writes, from the command line, and shows neither the password nor a token", async () => {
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
      confirmWrites: async (plan) => {
        plans.push(plan);
        return true;
      },
    });
    expect(failing(results)).toEqual([]);
    expect(Object.values(verdicts(results))).not.toContain("not run");
    // The account's leave covers the 28th to 32nd day ahead, so the request goes after it.
    const leaveLine = plans[0]?.at(-1) ?? "";
    const day = /from (\d{4}-\d{2}-\d{2}) to/.exec(leaveLine)?.[1] ?? "";
    expect(day > localDateText(addCalendarDays(new Date(), 32))).toBe(true);
    expect(day <= localDateText(addCalendarDays(new Date(), 35))).toBe(true);
    // The check's requests are the app's own, byte for byte: nothing added, nothing reordered.
    const posted = (target: string) =>
      standIn.requests.filter((request) => request.method === "POST" && request.target === target);
    const [submission] = posted("/api/detail");
    expect(posted("/api/detail")).toHaveLength(1);
    expect(Object.keys(JSON.parse(submission?.body ?? "{}"))).toEqual([
      "token",
      "date",
      "remark",
      "title",
      "start_date",
      "end_date",
    ]);
    expect(submission?.headers).not.toHaveProperty("access-control-allow-methods");
    expect(submission?.headers).not.toHaveProperty("origin");
    expect(posted("/api/checkLogIn")[0]).toMatchObject({
      headers: {
        "content-type": "application/json; charset=UTF-8",
        "access-control_allow_origin": "*",
        "access-control-allow-methods": "POST, GET",
      },
      body: JSON.stringify({ email: STAND_IN.email, password: STAND_IN.password }),
    });
  });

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
      /^no Access-Control-Allow-Origin \(answer to GET checkVersion, answer to GET getHistory\?token=…, answer to GET leaves\?token=…\)$/,
    ],
    [
      "token the history refuses",
      "history",
      /^refused with status 401 the token that the sign-in gave: the app shows an empty history$/,
    ],
    ["leave list is an object", "leave list", /The leave list must be a JSON array/],
  ])("%s fails only the check %s, with its own line", async (fault, id, detail) => {
    const results = await runConformance(options(await start(fault)));
    expect(failing(results).map((result) => result.id)).toEqual([id]);
    expect(failing(results)[0]?.detail).toMatch(detail);
  });

  it("passes an answer without a charset that holds only ASCII, and says how the app reads it", async () => {
    const results = await runConformance(options(await start("version without charset")));
    expect(failing(results)).toEqual([]);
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
    expect(results.filter((result) => WRITE_IDS.includes(result.id))).toEqual(
      WRITE_IDS.map((id) =>
        expect.objectContaining({ id, verdict: "not run", detail: "the writes were not confirmed" }),
      ),
    );
    expect(
      standIn.requests.filter((request) => request.method === "POST").map((request) => request.target),
    ).toEqual(["/api/checkLogIn", "/api/checkLogIn"]);
  });

  it("refuses a plain-HTTP address off loopback by the app's own rule and sends nothing", async () => {
    const results = await runConformance({ ...options(await start()), base: "http://hr.example.com/api/" });
    expect(results[0]).toMatchObject({
      id: "address",
      verdict: "fail",
      detail: "The backend address http://hr.example.com/api/ is not secure (HTTPS is required)",
    });
    expect(results.slice(1).every((result) => result.verdict === "not run")).toBe(true);
  });

  it("fails a base address without its closing slash, since the app joins the paths to it directly", async () => {
    const standIn = await start();
    const results = await runConformance({ ...options(standIn), base: standIn.base.slice(0, -1) });
    expect(results[0]).toMatchObject({
      verdict: "fail",
      detail: `${standIn.base.slice(0, -1)} does not end in "/": the app appends each path to it directly, as in ${standIn.base.slice(0, -1)}checkVersion`,
    });
    expect(verdicts(results).version).toBe("fail");
  });

  it("hides the password and the token even where an answer echoes the token, and exits 1 on a failure", async () => {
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
    expect(run.code).toBe(1);
    expect(output).toMatch(
      /^FAIL {5}History \(GET getHistory\?token=…\): .*"id" must be a whole number, not the text "•••/m,
    );
    expect(output).not.toContain(STAND_IN.token);
    expect(output).not.toContain(STAND_IN.token.slice(0, 20));
    expect(output).not.toContain(STAND_IN.password);
    expect(run.stdout).toMatch(
      /\n\n14 checks: \d+ passed, 1 failed, \d+ not run; the app does not accept this backend\.\n$/,
    );
  });

  it.each([
    [["--allow-writes"], /no terminal to ask on: nothing was checked or written/],
    [["--password", "x"], /The password is read from standard input, never from the command line\./],
  ])("stops before sending anything with %j", async (extra, message) => {
    const standIn = await start();
    const run = await runCli(
      ["--backend", standIn.base, "--email", STAND_IN.email, ...extra],
      `${STAND_IN.password}\n`,
    );
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(standIn.requests).toEqual([]);
  });
});

describe("on a terminal", () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => standIn.close());

  it("asks for the password without showing it, and writes only after a yes", async () => {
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
      if (typed.length === 0 && output.includes(`Password of ${STAND_IN.email}: `)) {
        typed.push("password");
        expect(standIn.requests).toEqual([]);
        child.stdin.write(`${STAND_IN.password}\r`);
      }
      if (typed.length === 1 && output.includes("Write these? [y/N] ")) {
        typed.push("yes");
        expect(standIn.requests.some((request) => request.target === "/api/checkIn")).toBe(false);
        child.stdin.write("y\r");
      }
    });
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    expect(typed).toEqual(["password", "yes"]);
    expect(code).toBe(0);
    expect(output).toContain("  - a second check-in today, which the backend must refuse");
    expect(output).not.toContain(STAND_IN.password);
    expect(
      standIn.requests.filter((request) => request.method === "POST").map((request) => request.target),
    ).toEqual(expect.arrayContaining(["/api/checkIn", "/api/checkOut", "/api/detail"]));
  });
});
