/*
 * Runs the copy-to-postgres command and judges it by its exit code, its output and what a separate
 * PostgreSQL client finds afterwards. The source path goes in through DATABASE and the target
 * through --to. Refusals must leave the target without a single table, and a successful copy must
 * keep an integer that a JavaScript number would round. Clients opened for these checks are queued
 * in a shared list and closed after each test.
 */
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../../tests/free_port.ts";
import { DATABASE_KIND, freshDatabase } from "../../tests/server_kit/in_process.ts";
import { runCommand } from "../../tests/server_kit/processes.ts";
import { Database } from "../database/database.ts";
import { addEmployee } from "./add_employee.ts";

// The move of a company's SQLite file into PostgreSQL, where it can go wrong.
describe.runIf(DATABASE_KIND === "postgres")("copy-to-postgres", () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // Newest first. splice(0) empties the list while handing it over, so a client ended after one
    // test is not ended again after the next.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function target(): Promise<string> {
    const { target } = await freshDatabase();
    if (target.kind !== "postgres") throw new Error("PostgreSQL only");
    return target.url;
  }

  // Even with no employees the file holds one sign_in_failures row, so the refusal of
  // sqliteFile(0) rests on the missing employee, not on an empty file.
  async function sqliteFile(employees: number): Promise<string> {
    const file = join(mkdtempSync(join(tmpdir(), "hr-copy-")), "hr.sqlite");
    const db = await Database.open(file);
    for (let i = 0; i < employees; i++) {
      await addEmployee(db, {
        email: `e${i}@orvella.example`,
        password: "p",
        name: `E ${i}`,
        position: "",
        address: "",
        branch: "",
      });
    }
    // A time far beyond what a JavaScript number holds exactly: 2^53 + 1.
    await sql`INSERT INTO sign_in_failures (key, failures, last_failure_ms, blocked_until_ms, pending, pending_until_ms)
      VALUES ('address:192.0.2.1', 1, 9007199254740993, 0, 0, 0)`.execute(db.queries);
    await db.close();
    return file;
  }

  it.each([
    {
      case: "a mistyped path",
      file: async () => join(mkdtempSync(join(tmpdir(), "hr-copy-")), "no-such-folder", "hr.sqlite"),
      told: /There is no SQLite file .*hr\.sqlite; set DATABASE/,
    },
    { case: "a file without employees", file: () => sqliteFile(0), told: /holds no employee/ },
  ])("refuses $case as the source and copies nothing", async ({ file, told }) => {
    const source = await file();
    const to = await target();
    const copied = await runCommand(["copy-to-postgres", "--to", to], { DATABASE: source });
    expect(copied.output).toMatch(told);
    expect(copied.output).toContain("Nothing was copied.");
    expect(copied.code).toBe(1);
    // Looking for the mistyped path must not create it.
    if (source.includes("no-such-folder")) expect(existsSync(source)).toBe(false);
    const client = new pg.Client({ connectionString: to });
    await client.connect();
    cleanups.push(() => client.end());
    // The cast to int matters: pg returns a bigint count as a string, and "0" would fail toBe(0).
    const tables = await client.query(
      "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = current_schema()",
    );
    expect(tables.rows[0].n).toBe(0);
  });

  it("says in one line when PostgreSQL cannot be reached", async () => {
    const source = await sqliteFile(1);
    const copied = await runCommand(
      ["copy-to-postgres", "--to", `postgres://postgres@127.0.0.1:${await freePort()}/hr`],
      { DATABASE: source },
    );
    expect(copied.code).toBe(1);
    // Comparing the whole list of lines, not searching the output, makes a stack trace or a second
    // message fail the test.
    expect(copied.output.trim().split("\n")).toEqual([
      expect.stringMatching(
        /^Could not open postgres:\/\/postgres@127\.0\.0\.1:\d+\/hr: .*ECONNREFUSED.*\. Nothing was copied\.$/,
      ),
    ]);
  });

  it("copies and compares integers beyond 2^53 exactly", async () => {
    const source = await sqliteFile(1);
    const to = await target();
    const copied = await runCommand(["copy-to-postgres", "--to", to], { DATABASE: source });
    expect(copied.output).toContain("every count and checksum matches");
    expect(copied.code).toBe(0);
    const client = new pg.Client({ connectionString: to });
    await client.connect();
    cleanups.push(() => client.end());
    // Matching checksums alone would not show a value rounded on both sides, so the stored digits
    // are read as text. As a double, 9007199254740993 would become 9007199254740992.
    const row = await client.query("SELECT last_failure_ms::text AS ms FROM sign_in_failures");
    expect(row.rows).toEqual([{ ms: "9007199254740993" }]);
  });
});
