import { request } from "node:http";
import { afterAll, describe, expect, it } from "vitest";
import { localDateText } from "../../common/calendar.ts";
import { STANDARD_HEADERS } from "../../common/protocol_constants.ts";
import { freshDatabase } from "../../tests/server_kit/in_process.ts";
import { type ServerProcess, startServer } from "../../tests/server_kit/processes.ts";
import { SECRET_HEADER } from "../test_controls/test_control_routes.ts";

const SECRET = "processes-test-secret-0123456789";
const REQUEST_TIME_LIMIT_MS = 20_000;
const running: ServerProcess[] = [];
afterAll(() => {
  for (const server of running) server.child.kill("SIGKILL");
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: unknown;
}

/** One request on a connection of its own, so that the requests spread over the server's processes. */
function send(origin: string, method: string, path: string, body?: unknown, headers = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${origin}${path}`,
      { method, agent: false, headers: { ...STANDARD_HEADERS, ...headers } },
      (incoming) => {
        let text = "";
        incoming.setEncoding("utf8");
        incoming.on("data", (chunk) => {
          text += chunk;
        });
        incoming.on("end", () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: JSON.parse(text) }),
        );
      },
    );
    outgoing.on("error", reject);
    // As the app does: a connection handed to the process just as it was killed is never answered.
    outgoing.setTimeout(REQUEST_TIME_LIMIT_MS, () =>
      outgoing.destroy(new Error(`${method} ${path.split("?")[0]} timed out.`)),
    );
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** Resolves once the server's output has `count` lines matching `pattern` (a global one), with their pids. */
async function outputLines(server: ServerProcess, pattern: RegExp, count = 1): Promise<number[]> {
  for (;;) {
    const pids = [...server.output().matchAll(pattern)].map((match) => Number(match[1]));
    if (pids.length >= count) return pids;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const STARTED = /Server process (\d+) started\./g;

const dayAfter = (days: number) => localDateText(new Date(Date.now() + days * 86_400_000));

describe("several server processes on one database", () => {
  it("agree on check-ins, cached answers and the throttle, and a killed one is replaced without losing a write", async () => {
    const { env } = await freshDatabase({ shared: true });
    const server = await startServer({
      ...env,
      WORKERS: "3",
      TEST_CONTROL: "1",
      TEST_CONTROL_SECRET: SECRET,
    });
    running.push(server);
    const workers = await outputLines(server, STARTED, 3);
    const employees = await Promise.all(
      [0, 1, 2, 3].map(async (i) => {
        const profile = { email: `worker${i}@orvella.test`, password: `pw-${i}`, name: `Worker ${i}` };
        const made = await send(server.origin, "POST", "/__test/employees", profile, {
          [SECRET_HEADER]: SECRET,
        });
        expect(made.status).toBe(200);
        const signedIn = await send(server.origin, "POST", "/api/checkLogIn", profile);
        return { ...profile, token: (signedIn.body as { token: string }).token };
      }),
    );

    // The test control's clock, pinned through one process, holds in all of them.
    const pinned = await send(
      server.origin,
      "POST",
      "/__test/clock",
      { now: "2026-12-18T08:45:00" },
      {
        [SECRET_HEADER]: SECRET,
      },
    );
    expect(pinned.status).toBe(200);
    // Eight check-ins of each employee at once: the processes race, the unique index decides.
    const races = await Promise.all(
      employees.map(async (employee) => {
        const answers = await Promise.all(
          Array.from({ length: 8 }, () =>
            send(server.origin, "POST", "/api/checkIn", { token: employee.token, checkin_device_id: "race" }),
          ),
        );
        return answers.map((answer) => answer.status).sort();
      }),
    );
    for (const statuses of races) expect(statuses).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    // Whichever process answers, the history shows that one record (no process serves a stale answer).
    for (const employee of employees) {
      const histories = await Promise.all(
        Array.from({ length: 6 }, () =>
          send(server.origin, "GET", `/api/getHistory?token=${employee.token}`),
        ),
      );
      for (const history of histories) {
        expect((history.body as { attendances: { arrive_time: string }[] }).attendances).toEqual([
          expect.objectContaining({ arrive_time: "2026-12-18T08:45:00" }),
        ]);
      }
    }
    // Five failures spread over the processes use up the account's free tries at this address.
    const [first] = employees as [(typeof employees)[number]];
    for (let i = 0; i < 5; i++) {
      expect(
        (await send(server.origin, "POST", "/api/checkLogIn", { email: first.email, password: "no" })).status,
      ).toBe(401);
    }
    expect((await send(server.origin, "POST", "/api/checkLogIn", first)).status).toBe(429);

    // Leaves are filed back to back while one process is killed; the others keep answering.
    const acknowledged: string[] = [];
    let stop = false;
    const writers = employees.slice(1).map(async (employee) => {
      // Each employee's own days, within the two years ahead that a leave may reach.
      for (let day = 1; !stop && day < 700; day++) {
        const start = dayAfter(day);
        const answer = await send(server.origin, "POST", "/api/detail", {
          token: employee.token,
          date: dayAfter(0),
          remark: "",
          title: "Casual Leave",
          start_date: start,
          end_date: start,
        }).catch(() => null);
        if (answer?.status === 200) acknowledged.push(`${employee.email} ${start}`);
      }
    });
    const writing = Promise.all(writers);
    let done = false;
    void writing.then(() => {
      done = true;
    });
    const acknowledgedAtLeast = async (count: number) => {
      while (acknowledged.length < count && !done) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(acknowledged.length).toBeGreaterThanOrEqual(count);
    };
    await acknowledgedAtLeast(30);
    const victim = workers[0] as number;
    process.kill(victim, "SIGKILL");
    await outputLines(
      server,
      new RegExp(`Server process (${victim}) ended \\(SIGKILL\\); starting another\\.`, "g"),
    );
    await outputLines(server, STARTED, 4);
    await acknowledgedAtLeast(acknowledged.length + 10);
    stop = true;
    await writing;
    const stored = new Set<string>();
    for (const employee of employees.slice(1)) {
      const leaves = await send(server.origin, "GET", `/api/leaves?token=${employee.token}`);
      for (const leave of leaves.body as { start_date: string }[])
        stored.add(`${employee.email} ${leave.start_date}`);
    }
    expect(acknowledged.filter((entry) => !stored.has(entry))).toEqual([]);
    server.child.kill("SIGTERM");
    await server.ended;
  }, 120_000);
});
