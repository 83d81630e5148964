import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_KIND, freshDatabase } from "../../tests/server_kit/in_process.ts";
import { addEmployee } from "../admin/add_employee.ts";
import { Database } from "./database.ts";

// On PostgreSQL the app's fixed statements are prepared on the server, once per connection, by name;
// a setting sends them unnamed for a pooler in front that cannot keep them.
describe.runIf(DATABASE_KIND === "postgres")("statements prepared on PostgreSQL", () => {
  const opened: Database[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.close()));
  });

  it.each([
    { preparedStatements: true, kept: true },
    { preparedStatements: false, kept: false },
  ])(
    "with preparedStatements $preparedStatements the server keeps them: $kept",
    async ({ preparedStatements, kept }) => {
      const { target } = await freshDatabase();
      if (target.kind !== "postgres") throw new Error("PostgreSQL only");
      // One connection, so that the look at what it keeps sees the same one that ran the statements.
      const db = await Database.open({ ...target, poolSize: 1, preparedStatements });
      opened.push(db);
      await addEmployee(db, {
        email: "p@orvella.example",
        password: "p",
        name: "P",
        position: "",
        address: "",
        branch: "",
      });
      for (let i = 0; i < 3; i++) expect(await db.employees.byEmail("p@orvella.example")).toBeDefined();
      expect(await db.employees.byEmail("nobody@orvella.example")).toBeUndefined();
      const { rows } = await sql<{ name: string; statement: string }>`
      SELECT name, statement FROM pg_prepared_statements WHERE name LIKE 'orvella_%'`.execute(db.queries);
      if (!kept) return expect(rows).toEqual([]);
      // The look-up by e-mail is among them, once, however often it ran.
      const lookUps = rows.filter((row) => /from "employees" where "email_key" = \$1/i.test(row.statement));
      expect(lookUps).toHaveLength(1);
    },
  );
});
