/*
 * Creates one row per text key, with its counts and times, plus an index by last failure. No
 * column has a default, so an insert must give them all.
 */
import type { NamedMigration } from "../schema.ts";

/** The sign-in throttle's counters, shared by every server process. */
export const signInFailures: NamedMigration = {
  name: "0004_sign_in_failures",
  async up(db) {
    // The times are bigint because milliseconds since 1970 exceed a 32-bit integer's
    // 2,147,483,647.
    await db.schema
      .createTable("sign_in_failures")
      .addColumn("key", "text", (column) => column.primaryKey())
      .addColumn("failures", "integer", (column) => column.notNull())
      .addColumn("last_failure_ms", "bigint", (column) => column.notNull())
      .addColumn("blocked_until_ms", "bigint", (column) => column.notNull())
      .addColumn("pending", "integer", (column) => column.notNull())
      .addColumn("pending_until_ms", "bigint", (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex("sign_in_failures_by_age")
      .on("sign_in_failures")
      .column("last_failure_ms")
      .execute();
  },
};
