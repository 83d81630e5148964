import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_KIND, freshDatabase } from "../../tests/server_kit/in_process.ts";
import { runCommand, startServer } from "../../tests/server_kit/processes.ts";
import { Database } from "../database/database.ts";
import { MIGRATIONS } from "../database/migrations/index.ts";
import type { NewLeave } from "../database/repositories/leave.ts";
import { createClock } from "../process/clock.ts";
import { type DatabaseTarget, DEFAULT_SETTINGS } from "../process/settings.ts";
import { verifyPassword } from "../sign_in/passwords.ts";
import { employeeSessions, OFFICER_SESSIONS, Sessions, tokenHash } from "../sign_in/sessions.ts";

const folder = mkdtempSync(join(tmpdir(), "hr-admin-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const leave = (date: string, start: string, end: string): NewLeave => ({
  date,
  submittedDate: date.slice(0, 10),
  title: "Casual Leave",
  remark: "",
  start_date: start,
  end_date: end,
  status: "pending",
  approved_by: null,
});

describe("admin commands", () => {
  let target: DatabaseTarget;
  let env: Record<string, string>;
  beforeAll(async () => {
    ({ target, env } = await freshDatabase({ shared: true }));
  });
  const email = "kyaw@orvella.example";

  it("add, list and change employees and their leave requests by the days a newcomer can see", async () => {
    expect(
      (
        await runCommand(
          ["add-employee", "--email", email, "--password", "first-pw", "--name", "Kyaw Kyaw"],
          env,
        )
      ).code,
    ).toBe(0);
    const store = await Database.open(target);
    const id = (await store.employees.byEmail(email))?.id ?? 0;
    await store.leave.insert(id, leave("2026-12-01 09:00:00.000", "2026-12-10", "2026-12-12"));
    await store.leave.insert(id, leave("2026-12-01 15:30:00.000", "2026-12-20", "2026-12-20"));
    await store.leave.insert(id, leave("2026-12-05 08:00:00.000", "2026-12-01", "2026-12-01"));
    await store.sessions.employees.insert(tokenHash("a-token-of-kyaw-0123456789"), id, Date.now(), {
      idleMs: 1e12,
      maxMs: 1e12,
      perOwner: 10,
    });
    await store.close();

    const employees = await runCommand(["list-employees"], env);
    expect(employees.output).toMatch(/E-mail\s+Name\s+Position\s+Branch\nkyaw@orvella\.example\s+Kyaw Kyaw/);
    expect(employees.output).not.toContain("scrypt");

    const listed = await runCommand(["list-leaves", "--email", email], env);
    expect(listed.code).toBe(0);
    expect(listed.output.split("\n").slice(0, 4)).toEqual([
      expect.stringMatching(/^Request date\s+First day\s+Last day\s+Days\s+Type\s+Status$/),
      expect.stringMatching(
        /^2026-12-01 09:00:00\.000\s+2026-12-10\s+2026-12-12\s+3\s+Casual Leave\s+pending$/,
      ),
      expect.stringMatching(/^2026-12-01 15:30:00\.000\s+2026-12-20\s+2026-12-20\s+1\s+/),
      expect.stringMatching(/^2026-12-05 08:00:00\.000\s+2026-12-01\s+2026-12-01\s+1\s+/),
    ]);

    const status = (date: string, to: string) =>
      runCommand(["set-leave-status", "--email", email, "--date", date, "--status", to], env);
    // By the first day.
    const byFirstDay = await status("2026-12-10", "approved");
    expect(byFirstDay.code).toBe(0);
    expect(byFirstDay.output).toContain(
      "from 2026-12-10 to 2026-12-12 (requested 2026-12-01 09:00:00.000) is now approved",
    );
    // By the day of the request, when only one was made that day.
    expect((await status("2026-12-05", "rejected")).code).toBe(0);
    // 2026-12-01 is the request day of two and the first day of a third: all three are listed, none changed.
    const ambiguous = await status("2026-12-01", "rejected");
    expect(ambiguous.code).toBe(1);
    expect(ambiguous.output).toContain('"2026-12-01" matches 3 requests');
    expect(ambiguous.output).toContain("2026-12-01 15:30:00.000");
    // The full request date always names one.
    expect((await status("2026-12-01 15:30:00.000", "approved")).code).toBe(0);
    const none = await status("2027-01-01", "approved");
    expect(none.code).toBe(1);
    expect(none.output).toContain("Their requests:");

    const after = await Database.open(target);
    expect((await after.leave.stored(id)).map((l) => [l.start_date, l.status, l.approved_by])).toEqual([
      ["2026-12-10", "approved", "HR Office"],
      ["2026-12-20", "approved", "HR Office"],
      ["2026-12-01", "rejected", "HR Office"],
    ]);
    await after.close();

    expect((await runCommand(["set-password", "--email", email, "--password", "second-pw"], env)).code).toBe(
      0,
    );
    const changed = await Database.open(target);
    expect(
      await verifyPassword("second-pw", (await changed.employees.byEmail(email))?.passwordHash ?? ""),
    ).toBe(true);
    expect(await changed.sessions.countOf(id)).toBe(0);
    await changed.close();
    const unknown = await runCommand(["set-password", "--email", "nobody@x.test", "--password", "p"], env);
    expect(unknown.code).toBe(1);
    expect(unknown.output).toContain("No employee has the e-mail nobody@x.test.");
  }, 60_000);

  it("takes passwords from standard input, and refuses an empty one", async () => {
    const add = await runCommand(
      ["add-employee", "--email", "piped@orvella.example", "--name", "Piped"],
      env,
      "from stdin pw\n",
    );
    expect(add.code).toBe(0);
    const officer = await runCommand(
      ["add-officer", "--email", "Officer@Orvella.example", "--name", "Daw Officer"],
      env,
      "officer stdin pw\r\n",
    );
    expect(officer.code).toBe(0);
    const empty = await runCommand(["set-password", "--email", "piped@orvella.example"], env, "\n");
    expect(empty.output).toContain("The password is empty; nothing was changed.");
    const twice = await runCommand(
      ["add-officer", "--email", "officer@orvella.example", "--name", "X"],
      env,
      "p\n",
    );
    expect(twice.code).toBe(1);
    expect(twice.output).toContain("An officer with e-mail officer@orvella.example exists.");

    const store = await Database.open(target);
    const employee = await store.employees.byEmail("piped@orvella.example");
    expect(await verifyPassword("from stdin pw", employee?.passwordHash ?? "")).toBe(true);
    const row = await store.officers.byEmail("officer@orvella.example");
    expect(row?.name).toBe("Daw Officer");
    expect(await verifyPassword("officer stdin pw", row?.passwordHash ?? "")).toBe(true);
    await store.close();
  }, 60_000);

  it("holds an officer's password, when added or reset, to 12 characters and none of the most common", async () => {
    const add = (password: string, address = "strict@orvella.example") =>
      runCommand(["add-officer", "--email", address, "--name", "Daw Strict"], env, `${password}\n`);
    const short = await add("x");
    const common = await add("Password1234");
    expect([short.code, common.code]).toEqual([1, 1]);
    expect(short.output).toContain(
      "An officer's password needs at least 12 characters. Nothing was changed.",
    );
    expect(common.output).toContain("one of the 1,000 most common");
    expect((await add("a sound officer passphrase")).code).toBe(0);

    const store = await Database.open(target);
    const officer = await store.officers.byEmail("strict@orvella.example");
    const officerSessions = new Sessions(store, createClock(), OFFICER_SESSIONS);
    const token = await officerSessions.start(officer?.id ?? 0);
    await store.close();
    const reset = (password: string) =>
      runCommand(["set-officer-password", "--email", "Strict@Orvella.example"], env, `${password}\n`);
    expect((await reset("qwertyuiop123")).output).toContain("one of the 1,000 most common");
    const done = await reset("another sound passphrase");
    expect(done.code).toBe(0);
    expect(done.output).toContain("every session of theirs has ended");

    const after = await Database.open(target);
    const row = await after.officers.byEmail("strict@orvella.example");
    expect(await verifyPassword("another sound passphrase", row?.passwordHash ?? "")).toBe(true);
    expect(await new Sessions(after, createClock(), OFFICER_SESSIONS).lookUp(token)).toBeUndefined();
    await after.close();
  }, 60_000);

  it("prints the demo passwords only at the start that seeds the demo employee and officer", async () => {
    const fresh = {
      ...(await freshDatabase({ shared: true })).env,
      DEMO_PASSWORD: "demo-pass-for-this-test",
      DEMO_OFFICER_PASSWORD: "officer-pass-for-this-test",
    };
    const outputs: string[] = [];
    for (let start = 0; start < 2; start++) {
      const server = await startServer(fresh);
      await fetch(`${server.origin}/api/checkVersion`);
      server.child.kill("SIGTERM");
      await server.ended;
      outputs.push(server.output());
    }
    expect(outputs[0]).toContain("Demo employee added: demo@orvella.example / demo-pass-for-this-test");
    expect(outputs[0]).toContain(
      "Demo HR officer added: officer@orvella.example / officer-pass-for-this-test",
    );
    expect(outputs[1]).not.toContain("demo-pass-for-this-test");
    expect(outputs[1]).not.toContain("officer-pass-for-this-test");
  }, 60_000);
});

// Files made before the list of migrations existed are SQLite files only.
describe.skipIf(DATABASE_KIND !== "sqlite")("a database file made before the migrations", () => {
  it("keeps every row of every table, and its e-mails match in their normal form", async () => {
    const file = join(folder, "version1.sqlite");
    const old = new Sqlite(file);
    old.exec(readFileSync(new URL("./fixtures/schema_version1.sql", import.meta.url), "utf8"));
    const tables = ["employees", "sessions", "attendances", "leave_requests"];
    const rowsOf = (db: Sqlite.Database, table: string) =>
      db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[];
    const before = new Map(tables.map((table) => [table, rowsOf(old, table)]));
    old.close();

    const store = await Database.open(file);
    expect(await store.integrityCheck()).toBe("ok");
    expect((await store.employees.byEmail("JOSÉ@ORVELLA.EXAMPLE"))?.id).toBe(2);
    expect((await store.employees.byEmail("nilar@orvella.example"))?.id).toBe(1);
    await store.close();
    const migrated = new Sqlite(file, { readonly: true });
    for (const table of tables) {
      const old = before.get(table) ?? [];
      const columns = Object.keys(old[0] ?? {});
      expect(old.length, table).toBeGreaterThan(0);
      // Rows keep every value they had; new columns may only be added beside them.
      const now = rowsOf(migrated, table).map((row) =>
        Object.fromEntries(columns.map((key) => [key, row[key]])),
      );
      expect(now, table).toEqual(old);
    }
    migrated.close();
  });
});

// Files made before the list of migrations existed are SQLite files only.
describe.skipIf(DATABASE_KIND !== "sqlite")("a database file of the first schema", () => {
  it("is migrated on open: one record per day (the others set aside), session times kept, old sessions ending", async () => {
    const file = join(folder, "version0.sqlite");
    const old = new Sqlite(file);
    old.exec(`
      CREATE TABLE employees (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL, name TEXT NOT NULL, position TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '', branch TEXT NOT NULL DEFAULT '');
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY,
        employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE, created_at TEXT NOT NULL);
      CREATE TABLE attendances (id INTEGER PRIMARY KEY,
        employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE, date TEXT NOT NULL,
        arrive_time TEXT, leave_time TEXT, leave TEXT NOT NULL DEFAULT 'No', absence TEXT NOT NULL DEFAULT 'No',
        remark TEXT NOT NULL DEFAULT '', checkin_device_id TEXT, checkout_device_id TEXT);
      CREATE INDEX attendances_by_day ON attendances (employee_id, date, id);
      INSERT INTO employees (id, email, password_hash, name) VALUES (1, 'a@x.test', 'scrypt$x', 'A');
      INSERT INTO attendances (employee_id, date, arrive_time) VALUES
        (1, '2026-12-17', '2026-12-17T09:00:00'), (1, '2026-12-18', '2026-12-18T08:50:00'),
        (1, '2026-12-18', '2026-12-18T09:30:00');
    `);
    const hash = (token: string) => createHash("sha256").update(token).digest("hex");
    const insert = old.prepare("INSERT INTO sessions VALUES (?, 1, ?)");
    insert.run(hash("recent-token-0123456789"), "2026-12-18T08:00:00");
    insert.run(hash("ancient-token-0123456789"), "2026-09-01T08:00:00");
    old.close();

    const now = new Date(2026, 11, 20, 12, 0, 0).getTime();
    const store = await Database.open(file, now);
    const clock = createClock();
    clock.pin(new Date(now));
    const sessions = new Sessions(store, clock, employeeSessions(DEFAULT_SETTINGS));
    expect((await store.attendance.history(1)).map((day) => day.arrive_time)).toEqual([
      "2026-12-17T09:00:00",
      "2026-12-18T08:50:00",
    ]);
    expect((await sessions.lookUp("recent-token-0123456789"))?.employeeId).toBe(1);
    expect(await sessions.lookUp("ancient-token-0123456789")).toBeUndefined();
    expect(await store.integrityCheck()).toBe("ok");
    await store.close();

    const migrated = new Sqlite(file, { readonly: true });
    expect(migrated.prepare("SELECT name FROM schema_migrations ORDER BY name").pluck().all()).toEqual(
      MIGRATIONS.map((migration) => migration.name),
    );
    expect(migrated.prepare("SELECT arrive_time FROM attendances_set_aside").all()).toEqual([
      { arrive_time: "2026-12-18T09:30:00" },
    ]);
    migrated.close();
    // Opening it again changes nothing more.
    const again = await Database.open(file, now);
    expect(await again.attendance.history(1)).toHaveLength(2);
    await again.close();
  });
});
