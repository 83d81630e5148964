import { afterEach, describe, expect, it } from "vitest";
import { freshDatabase, setup } from "../../tests/server_kit/in_process.ts";
import { Database } from "../database/database.ts";

// A burst of wrong sign-ins at once, spread over two server instances on one database: each limit of
// the throttle bounds the password checks that the burst gets, not only the waits after it.

const opened: Database[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

const LIMIT = 8;
const BURST = 40;
const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });

describe("a burst of wrong sign-ins over two instances", () => {
  it.each([
    {
      limit: "the per-address limit",
      settings: { signInAddressLimit: LIMIT },
      attempt: (i: number) => ({ email: `nobody${i}@orvella.test`, address: "192.168.1.20" }),
    },
    {
      limit: "the account's ceiling",
      settings: { signInAccountCeiling: LIMIT },
      attempt: (i: number) => ({ email: "aye@orvella.example", address: `192.168.2.${i + 1}` }),
    },
    {
      limit: "the account's limit at one address",
      settings: { signInAccountLimit: LIMIT },
      attempt: () => ({ email: "aye@orvella.example", address: "192.168.3.1" }),
    },
  ])("gets no more password checks than $limit", async ({ settings, attempt }) => {
    const { target } = await freshDatabase({ shared: true });
    const instances = await Promise.all(
      [0, 1].map(async () => {
        const db = await Database.open(target);
        opened.push(db);
        return setup({ ...settings, passwordQueue: BURST }, db);
      }),
    );
    const [first, second] = instances as [(typeof instances)[0], (typeof instances)[0]];
    await first.employee();
    const statuses = await Promise.all(
      Array.from({ length: BURST }, async (_, i) => {
        const { email, address } = attempt(i);
        const answer = await (i % 2 === 0 ? first : second).call(
          "POST",
          "/api/checkLogIn",
          { email, password: "not the password" },
          { env: from(address) },
        );
        return answer.status;
      }),
    );
    // A 401 is a password that was checked; every other attempt was held back before its check.
    expect(statuses.filter((status) => status === 401)).toHaveLength(LIMIT);
    expect(statuses.filter((status) => status === 429)).toHaveLength(BURST - LIMIT);
    // The owner, from elsewhere and with the right password, still signs in unless the ceiling is spent.
    const owner = await first.call(
      "POST",
      "/api/checkLogIn",
      { email: "aye@orvella.example", password: "s3cret pass" },
      { env: from("10.1.1.1") },
    );
    expect(owner.status).toBe(settings.signInAccountCeiling ? 429 : 200);
  });
});
