import { type RawBuilder, sql } from "kysely";
import type { AuditAction } from "../../../common/hr_api.ts";
import type { Connection } from "../connection.ts";
import type { OfficerRow } from "./sessions.ts";

interface AuditRow {
  readonly at: string;
  readonly officer_name: string;
  readonly action: AuditAction;
  readonly subject: string;
}

interface NewAuditEntry {
  readonly atMs: number;
  readonly at: string;
  /** Null for a failed sign-in with an e-mail that names no officer. */
  readonly officer: OfficerRow | null;
  readonly action: AuditAction;
  readonly subject: string;
  /** The employee acted on, when there is one. */
  readonly employeeId?: number | null;
}

/** What the audit list may be narrowed to; each part optional. */
export interface AuditFilter {
  readonly officerId?: number;
  readonly action?: AuditAction;
  readonly employeeId?: number;
  /** From this moment on, and before that one (ms since the epoch). */
  readonly fromMs?: number;
  readonly beforeMs?: number;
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
        officer_id: entry.officer?.id ?? null,
        officer_name: entry.officer?.name ?? "",
        action: entry.action,
        subject: entry.subject,
        employee_id: entry.employeeId ?? null,
      })
      .execute();
  }

  /** One page of the audit list, newest first, and how many entries match in all. */
  async page(
    offset: number,
    size: number,
    filter: AuditFilter = {},
  ): Promise<{ rows: AuditRow[]; total: number }> {
    // Bound values only: the filter's parts pick among these conditions, never write SQL.
    const conditions: RawBuilder<unknown>[] = [sql`1 = 1`];
    if (filter.officerId !== undefined) conditions.push(sql`officer_id = ${filter.officerId}`);
    if (filter.action !== undefined) conditions.push(sql`action = ${filter.action}`);
    if (filter.employeeId !== undefined) conditions.push(sql`employee_id = ${filter.employeeId}`);
    if (filter.fromMs !== undefined) conditions.push(sql`at_ms >= ${filter.fromMs}`);
    if (filter.beforeMs !== undefined) conditions.push(sql`at_ms < ${filter.beforeMs}`);
    const matches = sql<boolean>`${sql.join(conditions, sql` and `)}`;
    const rows = await this.db.queries
      .selectFrom("audit_entries")
      .select(["at", "officer_name", "action", "subject"])
      .where(matches)
      .orderBy("id", "desc")
      .limit(size)
      .offset(offset)
      .execute();
    const total = await this.db.queries
      .selectFrom("audit_entries")
      .select((eb) => eb.fn.countAll().as("n"))
      .where(matches)
      .executeTakeFirstOrThrow();
    return { rows: rows as AuditRow[], total: Number(total.n) };
  }
}
