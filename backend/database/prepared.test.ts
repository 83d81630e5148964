/*
 * Checks a prepared query against a test store: each run binds its own values, and a parameter
 * that never reaches a slot is an error. The query shared by the look-ups is compiled on its first
 * run and reused after that, inside a transaction too.
 */
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { testStore } from "../../tests/server_kit/in_process.ts";
import { firstRow, prepared } from "./prepared.ts";

const EMPLOYEE_NAME = prepared((db, p: { email: string; branch: string }) =>
  db.selectFrom("employees").select("name").where("email", "=", p.email).where("branch", "=", p.branch),
);

/**
 * The two rows differ in both e-mail and branch, so one's e-mail with the other's branch matches
 * nothing.
 */
async function storeWithTwo() {
  const store = await testStore();
  for (const [email, name, branch] of [
    ["aye@orvella.example", "Aye Aye", "Main"],
    ["bo@orvella.example", "Bo Bo", "North"],
  ] as const) {
    await store.employees.insert({
      email,
      passwordHash: "x",
      name,
      position: "Clerk",
      address: "Yangon",
      branch,
    });
  }
  return store;
}

describe("a prepared query", () => {
  it("binds each run's own values into the statement compiled once, in and out of a transaction", async () => {
    const store = await storeWithTwo();
    const name = async (email: string, branch: string, target = store) =>
      firstRow(await EMPLOYEE_NAME(target, { email, branch }))?.name;
    expect(await name("aye@orvella.example", "Main")).toBe("Aye Aye");
    expect(await name("bo@orvella.example", "North")).toBe("Bo Bo");
    // The values swapped between slots must not match: each slot takes its own key.
    expect(await name("bo@orvella.example", "Main")).toBeUndefined();
    await store.transaction(async (tx) => {
      expect(await name("bo@orvella.example", "North", tx)).toBe("Bo Bo");
    });
  });

  it("is refused when a value it is given would be written into the SQL instead of bound", async () => {
    const store = await storeWithTwo();
    // The literal puts the marker into the SQL text and leaves no bound parameters, so no slot has
    // the key "email". The check runs at the first call, not here, which is why the error arrives
    // as a rejected promise.
    const inlined = prepared((db, p: { email: string }) =>
      db.selectFrom("employees").select("name").where("email", "=", sql.lit(p.email)),
    );
    await expect(inlined(store, { email: "aye@orvella.example" })).rejects.toThrow(
      'The prepared query\'s "email" was not bound as a parameter.',
    );
  });
});
