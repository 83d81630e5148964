/*
 * Kills a real server process during writes and checks that a second one, started on the same
 * database, still has whatever the first had confirmed. Four employees file leaves in parallel
 * while the test notes each confirmed day. After the kill, those notes are compared with what the
 * new process returns. The order matters: the first process must have ended and the writers must
 * have stopped before the comparison.
 */
import Database from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import { localDateText } from "../../common/calendar.ts";
import { STANDARD_HEADERS } from "../../common/protocol_constants.ts";
import { freshDatabase } from "../../tests/server_kit/in_process.ts";
import { type ServerProcess, startServer } from "../../tests/server_kit/processes.ts";
import { SECRET_HEADER } from "../test_controls/test_control_routes.ts";

const SECRET = "crash-test-secret-0123456789";
/**
 * Each server is listed as soon as it has started, so a test that fails halfway leaves no process
 * behind.
 */
const running: ServerProcess[] = [];
afterAll(() => {
  for (const server of running) server.child.kill("SIGKILL");
});

async function post(origin: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(`${origin}${path}`, {
    method: "POST",
    headers: { ...STANDARD_HEADERS, ...headers },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, string> };
}

/**
 * Zero gives today; called on 2027-01-31, dayAfter(1) gives 2027-02-01.
 */
const dayAfter = (days: number) => localDateText(new Date(Date.now() + days * 86_400_000));

it("loses no acknowledged write when killed with SIGKILL in the middle of writing, and the file stays sound", async () => {
  // Both servers are started from this env, which is what lets the second find the first one's
  // data.
  const { target, env } = await freshDatabase({ shared: true });
  // The test controls are needed only to create the employees, so the second start goes without
  // them.
  const first = await startServer({ ...env, TEST_CONTROL: "1", TEST_CONTROL_SECRET: SECRET });
  running.push(first);
  const employees = await Promise.all(
    [0, 1, 2, 3].map(async (i) => {
      const profile = { email: `crash${i}@orvella.test`, password: `pw-${i}`, name: `Crash ${i}` };
      const made = await post(first.origin, "/__test/employees", profile, { [SECRET_HEADER]: SECRET });
      expect(made.status).toBe(200);
      const signedIn = await post(first.origin, "/api/checkLogIn", {
        email: profile.email,
        password: profile.password,
      });
      return { ...profile, token: signedIn.body.token as string };
    }),
  );

  // Four writers file one-day leaves back to back; the server is killed while they are still writing.
  const acknowledged = new Map<string, string[]>(employees.map((e) => [e.email, []]));
  let killed = false;
  const writers = employees.map(async (employee) => {
    for (let day = 1; day <= 300 && !killed; day++) {
      try {
        const answer = await post(first.origin, "/api/detail", {
          token: employee.token,
          date: dayAfter(0),
          remark: "crash test",
          title: "Casual Leave",
          start_date: dayAfter(day),
          end_date: dayAfter(day),
        });
        // Noted only after a 200. A leave cut off before its answer may be stored or not, and the
        // test demands neither.
        if (answer.status === 200) acknowledged.get(employee.email)?.push(dayAfter(day));
      } catch {
        return; // The connection broke: the server is gone.
      }
    }
  });
  // A broken connection becomes false instead of a rejection, since the kill may cut off a
  // check-in too.
  const checkIns = employees.map((employee) =>
    post(first.origin, "/api/checkIn", { token: employee.token, checkin_device_id: "crash" }).then(
      (answer) => answer.status === 200,
      () => false,
    ),
  );
  // Four writers can file up to 4 × 300 = 1200 leaves, so at 120 confirmed ones there is plenty
  // left to write when the kill comes.
  while ([...acknowledged.values()].reduce((sum, days) => sum + days.length, 0) < 120) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // SIGKILL cannot be caught, so no shutdown code gets to finish or flush anything.
  first.child.kill("SIGKILL");
  killed = true;
  await first.ended;
  // A writer may still be handling its last answer; waiting here keeps the notes from growing
  // while they are compared.
  await Promise.all(writers);
  const checkedIn = await Promise.all(checkIns);

  const second = await startServer(env);
  running.push(second);
  for (const [index, employee] of employees.entries()) {
    const signedIn = await post(second.origin, "/api/checkLogIn", {
      email: employee.email,
      password: employee.password,
    });
    expect(signedIn.status).toBe(200);
    const token = encodeURIComponent(signedIn.body.token as string);
    const leaves = (await (await fetch(`${second.origin}/api/leaves?token=${token}`)).json()) as {
      start_date: string;
    }[];
    const stored = new Set(leaves.map((leave) => leave.start_date));
    // Compared in one direction only: stored days without a noted answer are allowed, noted days
    // that are not stored are failures.
    const missing = (acknowledged.get(employee.email) ?? []).filter((day) => !stored.has(day));
    expect(missing, employee.email).toEqual([]);
    const history = (await (await fetch(`${second.origin}/api/getHistory?token=${token}`)).json()) as {
      attendances: unknown[];
    };
    // A check-in without a 200 proves nothing about the record, so only confirmed ones are
    // checked.
    if (checkedIn[index]) expect(history.attendances).toHaveLength(1);
  }
  // The integrity check is SQLite's own and needs direct access to the file, so it is skipped for
  // other databases.
  if (target.kind === "sqlite") {
    const file = new Database(target.file, { readonly: true });
    expect(file.pragma("integrity_check", { simple: true })).toBe("ok");
    file.close();
  }
  second.child.kill("SIGTERM");
  await second.ended;
}, 60_000);
