/*
 * Runs the service's `prepare` step against fresh databases and checks what it leaves behind or
 * logs. One case races two preparations on a shared database and then reads it through a separate
 * connection; the other, on PostgreSQL alone, captures console lines for two worker counts.
 * Whatever a test opens puts its close function in `closing`, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DATABASE_KIND, freshDatabase } from "../../tests/server_kit/in_process.ts";
import { serverService } from "../app.ts";
import { Database } from "../database/database.ts";
import { DEFAULT_SETTINGS, type Settings } from "./settings.ts";

// How the server starts: what it prepares in the database, also when several start at once.

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the closers, so the next test doesn't close the
  // same databases again.
  await Promise.all(closing.splice(0).map((close) => close()));
});

describe("starting", () => {
  it("seeds an empty database once when two instances start on it at once", async () => {
    const { target } = await freshDatabase({ shared: true });
    const settings: Settings =
      target.kind === "sqlite"
        ? { ...DEFAULT_SETTINGS, database: target.file }
        : { ...DEFAULT_SETTINGS, databaseUrl: target.url, databasePool: 2 };
    const silent = () => {};
    // Both preparations begin before either is awaited, which makes the race. `allSettled` waits
    // for both, so one that succeeds is still closed when the other rejects.
    const starts = await Promise.allSettled([0, 1].map(() => serverService(settings, silent).prepare()));
    for (const start of starts) if (start.status === "fulfilled") closing.push(() => start.value.close());
    expect(starts.map((start) => (start.status === "rejected" ? String(start.reason) : "started"))).toEqual([
      "started",
      "started",
    ]);
    const db = await Database.open(target);
    closing.push(() => db.close());
    const employees = await db.employees.count();
    expect(employees).toBe(7);
    expect(await db.employees.byEmail(DEFAULT_SETTINGS.demoEmail)).toBeDefined();
  });

  it.runIf(DATABASE_KIND === "postgres")(
    "says when WORKERS × DATABASE_POOL is more than PostgreSQL's connections",
    async () => {
      const { target } = await freshDatabase();
      if (target.kind !== "postgres") throw new Error("PostgreSQL only");
      const lines: string[] = [];
      vi.spyOn(console, "log").mockImplementation((line: string) => lines.push(line));
      const start = (workers: number) =>
        serverService(
          { ...DEFAULT_SETTINGS, databaseUrl: target.url, databasePool: 10, workers },
          () => {},
        ).prepare();
      // The tests' server allows 300 connections, 3 of them reserved for superusers.
      closing.push((await start(29)).close);
      // 29 × 10 = 290 connections fit within 300 − 3 = 297, so nothing is logged.
      expect(lines.filter((line) => line.includes("DATABASE_POOL"))).toEqual([]);
      closing.push((await start(30)).close);
      // `lines` still holds the first start's output, so this also shows that the message came
      // once.
      expect(lines.filter((line) => line.includes("DATABASE_POOL"))).toEqual([
        "WORKERS × DATABASE_POOL is 30 × 10 = 300 connections, more than the 297 that PostgreSQL allows (max_connections 300, 3 reserved): lower one of them or raise max_connections.",
      ]);
    },
  );
});
