/*
 * Runs two end-to-end scenarios, and only when the suite's database is PostgreSQL. The first
 * pauses a server of its own under a live store and checks the HTTP answers during the outage and
 * after it. The second fills a SQLite file, copies it with the copy-to-postgres command and reads
 * the result back through the same repositories. What has to stay open until the end goes onto one
 * shared cleanup list.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startThrowawayPostgres } from "../../scripts/throwaway_postgres.ts";
import { DATABASE_KIND, freshDatabase, refusalMessage, setup } from "../../tests/server_kit/in_process.ts";
import { runCommand } from "../../tests/server_kit/processes.ts";
import { addEmployee } from "../admin/add_employee.ts";
import { seedDemo } from "../admin/seed.ts";
import { tokenHash } from "../sign_in/sessions.ts";
import { Database } from "./database.ts";

// What only PostgreSQL has: a server that can go away and come back, and a copy of a SQLite file into it.
describe.runIf(DATABASE_KIND === "postgres")("on PostgreSQL", () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterAll(async () => {
    // Last in, first out, one at a time: the first test pushes the server's stop before the
    // store's close, so the store is closed while its server still runs.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it("answers 503 with a message while the server is away, and serves again as soon as it is back", async () => {
    // Durable, since it is stopped as in a crash and what it committed must be there after.
    const postgres = await startThrowawayPostgres({ durable: true });
    cleanups.push(() => postgres.stop());
    const store = await Database.open({ kind: "postgres", url: postgres.url, poolSize: 4 });
    cleanups.push(() => store.close());
    const { call, employee, signIn } = await setup({}, store);
    const { email, password } = await employee();
    // The account and the token are made before the pause, because both are written to the
    // database.
    const token = await signIn();

    postgres.pause();
    // All four start before any answer is awaited, so reads, a write and a sign-in meet the outage
    // together, as many as the pool's 4 connections.
    const requests = [
      call("GET", `/api/getHistory?token=${token}`),
      call("GET", `/api/leaves?token=${token}`),
      call("POST", "/api/checkIn", { token, checkin_device_id: "d" }),
      call("POST", "/api/checkLogIn", { email, password }),
    ];
    for (const answer of await Promise.all(requests)) {
      expect(answer.status).toBe(503);
      expect(answer.headers.get("Retry-After")).toBe("5");
      expect(await refusalMessage(answer)).toBe(
        "The HR database is not reachable right now. Please try again in a minute.",
      );
    }
    // The version needs no database and stays up.
    expect((await call("GET", "/api/checkVersion")).status).toBe(200);

    postgres.resume();
    expect((await call("POST", "/api/checkIn", { token, checkin_device_id: "d" })).status).toBe(200);
    const history = (await (await call("GET", `/api/getHistory?token=${token}`)).json()) as {
      attendances: unknown[];
    };
    // The check-in was sent twice, once into the outage and once after it, and the history still
    // holds a single record.
    expect(history.attendances).toHaveLength(1);
  }, 60_000);

  it("copies a SQLite file into an empty database with matching counts and checksums, and refuses one that is not empty", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "hr-copy-")), "hr.sqlite");
    const source = await Database.open(file);
    // Months count from 0, so this is noon on 18 December 2026, local time.
    const now = new Date(2026, 11, 18, 12, 0, 0);
    const demo = await seedDemo(source, { email: "demo@orvella.example", password: "demo-pw" }, now);
    // Puts a capital letter and a name outside ASCII into the copy. The sign-in further down
    // writes zaw@ in lower case, so it passes only if the copied row is still found regardless of
    // case.
    await addEmployee(source, {
      email: "Zaw@orvella.example",
      password: "zaw-pw",
      name: "ဇော်",
      position: "",
      address: "",
      branch: "",
    });
    // Stored under the token's hash, while the request near the end sends the plain token. Limits
    // of 1e12 ms, nearly 32 years, keep the session from running out.
    await source.sessions.employees.insert(tokenHash("a-session-token-0123456789"), demo, Date.now(), {
      idleMs: 1e12,
      maxMs: 1e12,
      perOwner: 10,
    });
    const before = {
      history: await source.attendance.history(demo),
      leaves: await source.leave.stored(demo),
    };
    await source.close();

    const { target } = await freshDatabase();
    if (target.kind !== "postgres") throw new Error("unreachable");
    const copied = await runCommand(["copy-to-postgres", "--to", target.url], { DATABASE: file });
    // The group takes the source's checksum and \1 demands the same 16 digits for the target, so a
    // differing copy fails here even if the line said "same".
    expect(copied.output).toMatch(/^employees\s+2\s+2\s+([0-9a-f]{16})\s+\1\s+same$/m);
    // The number of seeded days is not fixed here: \1 repeats whatever count was found, \2 the
    // checksum.
    expect(copied.output).toMatch(/^attendances\s+(\d+)\s+\1\s+([0-9a-f]{16})\s+\2\s+same$/m);
    expect(copied.output).toMatch(/^sessions\s+1\s+1\s+/m);
    expect(copied.output).toContain("every count and checksum matches");
    expect(copied.code).toBe(0);

    const copy = await Database.open(target);
    cleanups.push(() => copy.close());
    expect(await copy.attendance.history(demo)).toEqual(before.history);
    expect(await copy.leave.stored(demo)).toEqual(before.leaves);
    // New rows get ids after the copied ones, and the copied passwords and sessions work.
    const { call } = await setup({}, copy);
    expect(
      (await call("POST", "/api/checkLogIn", { email: "zaw@orvella.example", password: "zaw-pw" })).status,
    ).toBe(200);
    expect((await call("GET", "/api/getHistory?token=a-session-token-0123456789")).status).toBe(200);
    // Nothing is asserted on the result; the insert only has to succeed, which an id already taken
    // by a copied row would prevent.
    await addEmployee(copy, {
      email: "new@orvella.example",
      password: "p",
      name: "N",
      position: "",
      address: "",
      branch: "",
    });

    const again = await runCommand(["copy-to-postgres", "--to", target.url], { DATABASE: file });
    expect(again.code).toBe(1);
    expect(again.output).toMatch(/The target is not empty: its table \w+ holds \d+ rows\./);
  }, 60_000);
});
