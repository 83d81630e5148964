import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { startThrowawayPostgres } from "../../scripts/throwaway_postgres.ts";
import { DATABASE_KIND, refusalMessage, setup } from "../../tests/server_kit/in_process.ts";
import { Database } from "./database.ts";

// A PostgreSQL that is there but never answers (its processes stopped where they stand): a request of
// several statements gets its 503 within the time limit of 5 s as a whole, not one limit per statement,
// and nothing it began is left behind once the server goes on.
describe.runIf(DATABASE_KIND === "postgres")("a frozen PostgreSQL", () => {
  const cleanups: (() => unknown)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it("answers 503 within the limit to a leave filing frozen amid its transaction and to the requests after it", async () => {
    const postgres = await startThrowawayPostgres();
    cleanups.push(() => postgres.stop());
    const store = await Database.open({ kind: "postgres", url: postgres.url, poolSize: 3 });
    cleanups.push(() => store.close());
    const { call, employee, signIn } = await setup({}, store);
    await employee();
    const token = await signIn();
    const day = (n: number) => new Date(Date.now() + 86_400_000 * n).toISOString().slice(0, 10);
    const filing = (n: number) =>
      call("POST", "/api/detail", {
        token,
        date: day(n),
        remark: `leave ${n}`,
        title: "Casual Leave",
        start_date: day(n),
        end_date: day(n),
      });
    const timed = async (request: Response | Promise<Response>) => {
      const started = Date.now();
      const answer = await request;
      return { answer, ms: Date.now() - started };
    };
    expect((await filing(3)).status).toBe(200);

    // Another program holds the employee's row (leaving its key free, which the session's check shares), so that the filing's transaction is begun and waits at
    // its lock when the server freezes.
    const holder = new pg.Client({ connectionString: postgres.url });
    holder.on("error", () => {});
    await holder.connect();
    cleanups.push(() => holder.end().catch(() => {}));
    await holder.query("BEGIN");
    await holder.query("SELECT id FROM employees WHERE email_key = 'aye@orvella.example' FOR NO KEY UPDATE");
    const amid = timed(filing(5));
    for (let tries = 0; ; tries++) {
      const { rows } = await holder.query("SELECT 1 FROM pg_locks WHERE NOT granted");
      if (rows.length > 0) break;
      if (tries > 500) throw new Error("The filing never waited for the row.");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    postgres.freeze();
    let thawed = false;
    cleanups.push(() => {
      if (!thawed) postgres.thaw();
    });
    // More requests than the pool has connections, as on a server under load when the database froze.
    const after = [filing(6), filing(8), call("GET", `/api/getHistory?token=${token}`), filing(9)].map(timed);
    for (const { answer, ms } of await Promise.all([amid, ...after])) {
      expect(answer.status).toBe(503);
      expect(answer.headers.get("Retry-After")).toBe("5");
      expect(await refusalMessage(answer)).toBe(
        "The HR database is not reachable right now. Please try again in a minute.",
      );
      // The limit is 5 s; one for each statement and for the wait for a connection took 10 s.
      expect(ms).toBeLessThan(8_000);
    }

    postgres.thaw();
    thawed = true;
    await holder.query("ROLLBACK");
    expect((await filing(7)).status).toBe(200);
    const leaves = JSON.stringify(await (await call("GET", `/api/leaves?token=${token}`)).json());
    expect(leaves).toContain("leave 3");
    expect(leaves).toContain("leave 7");
    // None that was answered 503 was stored behind its answer once the server went on.
    for (const n of [5, 6, 8, 9]) expect(leaves).not.toContain(`leave ${n}`);
  }, 60_000);
});
