import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_KIND, freshDatabase, refusalMessage, setup } from "../../tests/server_kit/in_process.ts";
import { Database } from "./database.ts";

// A row that another program holds locked on PostgreSQL: its waiters give up soon with a clear answer,
// and the other employees are served meanwhile.
describe.runIf(DATABASE_KIND === "postgres")("a row locked elsewhere", () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it("fails its waiters soon with 'Please try again in a moment' while others' reads go on", async () => {
    const { target } = await freshDatabase();
    if (target.kind !== "postgres") throw new Error("PostgreSQL only");
    const store = await Database.open({ ...target, poolSize: 3 });
    cleanups.push(() => store.close());
    const { call, employee, signIn } = await setup({}, store);
    await employee();
    await employee("other@orvella.example", "other pass");
    const token = await signIn();
    const otherToken = await signIn("other@orvella.example", "other pass");

    // Another program holds the employee's row, as a long transaction of an admin tool would.
    const holder = new pg.Client({ connectionString: target.url });
    await holder.connect();
    cleanups.push(() => holder.end());
    await holder.query("BEGIN");
    await holder.query("SELECT id FROM employees WHERE email_key = 'aye@orvella.example' FOR UPDATE");
    cleanups.push(() => holder.query("ROLLBACK"));

    const day = new Date(Date.now() + 86_400_000 * 3).toISOString().slice(0, 10);
    const filing = (n: number) =>
      call("POST", "/api/detail", {
        token,
        date: day,
        remark: `try ${n}`,
        title: "Casual Leave",
        start_date: day,
        end_date: day,
      });
    // More waiters than the pool has connections: none of them may hold the others' reads up for long.
    const filings = [1, 2, 3, 4].map(filing);
    const read = await call("GET", `/api/getHistory?token=${otherToken}`);
    expect(read.status).toBe(200);
    for (const answer of await Promise.all(filings)) {
      expect(answer.status).toBe(503);
      expect(await refusalMessage(answer)).toBe(
        "These records are being changed elsewhere right now. Please try again in a moment.",
      );
    }
    await holder.query("ROLLBACK");
    expect((await filing(5)).status).toBe(200);
  });
});
