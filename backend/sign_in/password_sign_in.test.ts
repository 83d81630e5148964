/*
 * Sends three sign-ins at once through `checkPassword` with a single place for password checks,
 * and holds back the account look-ups of the later two until the first has finished.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { testStore } from "../../tests/server_kit/in_process.ts";
import { createClock } from "../process/clock.ts";
import { checkPassword } from "./password_sign_in.ts";
import { hashPassword } from "./passwords.ts";
import { PasswordChecks, SignInThrottle } from "./sign_in_guard.ts";

describe("checkPassword", () => {
  it("holds a check's place from the start, so slow lookups cannot let a burst past the places", async () => {
    const db = await testStore();
    const throttle = new SignInThrottle(db, createClock(), {
      accountLimit: 5,
      accountCeiling: 100,
      addressLimit: 30,
      lockMs: 15 * 60_000,
    });
    // One check may run and none may wait, so a second sign-in is turned away while the first
    // holds the place.
    const passwordChecks = new PasswordChecks(1, 0);
    const account = { passwordHash: await hashPassword("pw") };
    let firstChecked!: () => void;
    const firstDone = new Promise<void>((resolve) => {
      firstChecked = resolve;
    });
    // The first sign-in's account is found at once; the others' only once its check has ended.
    const app = new Hono().post("/:n", async (c) => {
      const first = c.req.param("n") === "0";
      const checked = await checkPassword(
        c,
        { throttle, passwordChecks },
        `e${c.req.param("n")}`,
        "",
        "pw",
        async () => {
          // If the place were taken only after the look-up, these two would find it free again by
          // now and get past the limit.
          if (!first) await firstDone;
          return account;
        },
      );
      if (first) firstChecked();
      return "answer" in checked ? checked.answer : c.text("ok");
    });
    const statuses = await Promise.all(
      [0, 1, 2].map(async (n) => (await app.request(`/${n}`, { method: "POST" })).status),
    );
    // `Promise.all` keeps the order of its input, so the 200 belongs to request 0.
    expect(statuses).toEqual([200, 503, 503]);
  });
});
