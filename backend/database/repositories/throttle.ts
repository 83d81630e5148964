import type { Connection } from "../connection.ts";
import { firstRow, prepared } from "../prepared.ts";
import type { SignInFailuresTable } from "../schema.ts";

type SignInCounter = Readonly<SignInFailuresTable>;

/** Keys read by one statement of the throttle: an address, an account, and the two together. */
const COUNTER_KEYS = 3;
const SIGN_IN_COUNTERS = prepared((db, p: { k0: string; k1: string; k2: string }) =>
  db.selectFrom("sign_in_failures").selectAll().where("key", "in", [p.k0, p.k1, p.k2]),
);
const RESERVE_SIGN_IN_CHECK = prepared(
  (db, p: { key: string; nowMs: number; limit: number; forgetBeforeMs: number; pendingUntilMs: number }) =>
    db
      .insertInto("sign_in_failures")
      .values({
        key: p.key,
        failures: 0,
        last_failure_ms: p.nowMs,
        blocked_until_ms: 0,
        pending: 1,
        pending_until_ms: p.pendingUntilMs,
      })
      .onConflict((oc) =>
        oc
          .column("key")
          .doUpdateSet((eb) => ({
            pending: eb
              .case()
              .when("sign_in_failures.pending_until_ms", "<", p.nowMs)
              .then(1)
              .else(eb("sign_in_failures.pending", "+", 1))
              .end(),
            pending_until_ms: p.pendingUntilMs,
          }))
          .where((eb) => {
            const pending = eb
              .case()
              .when("sign_in_failures.pending_until_ms", "<", p.nowMs)
              .then(0)
              .else(eb.ref("sign_in_failures.pending"))
              .end();
            const failures = eb
              .case()
              .when("sign_in_failures.last_failure_ms", "<", p.forgetBeforeMs)
              .then(0)
              .else(eb.ref("sign_in_failures.failures"))
              .end();
            // Past the free failures, one check at a time, and only once the last failure's wait is
            // written: between the count of a failure and its block no further check slips through.
            return eb.and([
              eb("sign_in_failures.blocked_until_ms", "<=", p.nowMs),
              eb.or([
                eb(eb(failures, "+", pending), "<", p.limit),
                eb.and([
                  eb(pending, "=", 0),
                  eb("sign_in_failures.blocked_until_ms", ">=", eb.ref("sign_in_failures.last_failure_ms")),
                ]),
              ]),
            ]);
          }),
      )
      .returning("key"),
);
/** Counts a failure and ends the running check that the attempt had reserved. */
const COUNT_SIGN_IN_FAILURE = prepared((db, p: { key: string; nowMs: number; forgetBeforeMs: number }) =>
  db
    .insertInto("sign_in_failures")
    .values({
      key: p.key,
      failures: 1,
      last_failure_ms: p.nowMs,
      blocked_until_ms: 0,
      pending: 0,
      pending_until_ms: 0,
    })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when("sign_in_failures.last_failure_ms", "<", p.forgetBeforeMs)
          .then(1)
          .else(eb("sign_in_failures.failures", "+", 1))
          .end(),
        last_failure_ms: p.nowMs,
        pending: eb
          .case()
          .when("sign_in_failures.pending", ">", 0)
          .then(eb("sign_in_failures.pending", "-", 1))
          .else(0)
          .end(),
      })),
    )
    .returning("failures"),
);
const BLOCK_SIGN_IN = prepared((db, p: { key: string; untilMs: number }) =>
  db
    .updateTable("sign_in_failures")
    .set({ blocked_until_ms: p.untilMs })
    .where("key", "=", p.key)
    .where("blocked_until_ms", "<", p.untilMs),
);
const RELEASE_SIGN_IN_CHECK = prepared((db, p: { key: string }) =>
  db
    .updateTable("sign_in_failures")
    .set((eb) => ({
      pending: eb
        .case()
        .when("pending", ">", 0)
        .then(eb("pending", "-", 1))
        .else(0)
        .end(),
    }))
    .where("key", "=", p.key),
);
const CLEAR_SIGN_IN_KEY = prepared((db, p: { key: string }) =>
  db.deleteFrom("sign_in_failures").where("key", "=", p.key),
);

/**
 * The sign-in throttle's counters, one row per key, each changed only by single atomic statements, so
 * that a burst spread over processes counts each failure once.
 */
export class ThrottleRepository {
  constructor(private readonly db: Connection) {}

  /** The throttle's counters of these keys, where there are any. */
  async counters(keys: readonly string[]): Promise<SignInCounter[]> {
    const counters: SignInCounter[] = [];
    for (let at = 0; at < keys.length; at += COUNTER_KEYS) {
      const some = keys.slice(at, at + COUNTER_KEYS);
      // Fewer keys repeat the last one: one shape of statement serves them all.
      const [k0, k1 = k0, k2 = k1] = some as [string, string?, string?];
      counters.push(...(await SIGN_IN_COUNTERS(this.db, { k0, k1, k2 })).rows);
    }
    return counters;
  }

  /**
   * Counts one check of `key` as running, in one statement, unless the key is blocked or as many checks
   * run as failures are still free (`limit`), or, past them, another check runs or the last failure's
   * wait is not written yet: false then. Failures older than `forgetBeforeMs` count as none,
   * and a running check is forgotten at `pendingUntilMs` (should its process have died).
   */
  async reserve(
    key: string,
    nowMs: number,
    limit: number,
    forgetBeforeMs: number,
    pendingUntilMs: number,
  ): Promise<boolean> {
    const params = { key, nowMs, limit, forgetBeforeMs, pendingUntilMs };
    return firstRow(await RESERVE_SIGN_IN_CHECK(this.db, params)) !== undefined;
  }

  /**
   * Counts a failure of `key` (after a quiet `forgetBeforeMs`, as the first one again), ends the running
   * check of it that the attempt reserved, and gives the count now.
   */
  async countFailure(key: string, nowMs: number, forgetBeforeMs: number): Promise<number> {
    const row = firstRow(await COUNT_SIGN_IN_FAILURE(this.db, { key, nowMs, forgetBeforeMs }));
    if (!row) throw new Error("The failed sign-in was not counted.");
    return row.failures;
  }

  /** Blocks `key` until `untilMs`, unless it is blocked longer already. */
  async block(key: string, untilMs: number): Promise<void> {
    await BLOCK_SIGN_IN(this.db, { key, untilMs });
  }

  /** Ends one running check of `key` that was turned away before it was made. */
  async release(key: string): Promise<void> {
    await RELEASE_SIGN_IN_CHECK(this.db, { key });
  }

  /** Forgets `key` altogether, as a right password does for its account at its address. */
  async clear(key: string): Promise<void> {
    await CLEAR_SIGN_IN_KEY(this.db, { key });
  }

  /** Removes the counters that have nothing left to count. */
  async prune(nowMs: number, forgetBeforeMs: number): Promise<void> {
    await this.db.queries
      .deleteFrom("sign_in_failures")
      .where("last_failure_ms", "<", forgetBeforeMs)
      .where("blocked_until_ms", "<", nowMs)
      .where("pending_until_ms", "<", nowMs)
      .execute();
  }
}
