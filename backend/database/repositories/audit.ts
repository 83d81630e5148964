import type { AuditAction } from "../../../common/hr_api.ts";
import type { Connection } from "../connection.ts";
import type { OfficerRow } from "./sessions.ts";

export interface AuditRow {
  readonly at: string;
  readonly officer_name: string;
  readonly action: AuditAction;
  readonly subject: string;
}

export interface NewAuditEntry {
  readonly atMs: number;
  readonly at: string;
  readonly officer: OfficerRow;
  readonly action: AuditAction;
  readonly subject: string;
}

/** What the officers did, newest last. */
export class AuditRepository {
  constructor(private readonly db: Connection) {}

  async add(entry: NewAuditEntry): Promise<void> {
    await this.db.queries
      .insertInto("audit_entries")
      .values({
        at_ms: entry.atMs,
        at: entry.at,
        officer_id: entry.officer.id,
        officer_name: entry.officer.name,
        action: entry.action,
        subject: entry.subject,
      })
      .execute();
  }

  /** One page of the audit list, newest first, and how many entries there are in all. */
  async page(offset: number, size: number): Promise<{ rows: AuditRow[]; total: number }> {
    const rows = await this.db.queries
      .selectFrom("audit_entries")
      .select(["at", "officer_name", "action", "subject"])
      .orderBy("id", "desc")
      .limit(size)
      .offset(offset)
      .execute();
    const count = await this.db.queries
      .selectFrom("audit_entries")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    return { rows: rows as AuditRow[], total: Number(count.n) };
  }
}
