import type { NamedMigration } from "../schema.ts";

/**
 * The employee an audit entry acted on, so that the audit list filters by employee; entries written
 * before it have none and are found by the other filters only.
 */
export const auditEmployee: NamedMigration = {
  name: "0008_audit_employee",
  async up(db) {
    await db.schema
      .alterTable("audit_entries")
      .addColumn("employee_id", "integer", (column) => column.references("employees.id").onDelete("set null"))
      .execute();
    await db.schema
      .createIndex("audit_entries_by_employee")
      .on("audit_entries")
      .columns(["employee_id", "id"])
      .execute();
  },
};
