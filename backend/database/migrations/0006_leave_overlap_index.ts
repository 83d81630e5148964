import type { NamedMigration } from "../schema.ts";

/**
 * A leave request's overlap check reads the employee's requests that end on or after its first day, so
 * that filing one costs the same with three requests on record as with three hundred.
 */
export const leaveOverlapIndex: NamedMigration = {
  name: "0006_leave_overlap_index",
  async up(db) {
    await db.schema
      .createIndex("leave_requests_by_employee_end")
      .on("leave_requests")
      .columns(["employee_id", "end_date"])
      .execute();
  },
};
