import { sql } from "kysely";
import type { Connection } from "../connection.ts";
import type { OfficerRow } from "./sessions.ts";

/** The HR officers' accounts. */
export class OfficerRepository {
  constructor(private readonly db: Connection) {}

  async insert(email: string, name: string, passwordHash: string, nowMs: number): Promise<number> {
    const row = await this.db.queries
      .insertInto("officers")
      .values({ email, name, password_hash: passwordHash, created_ms: nowMs })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db.queries
      .updateTable("officers")
      .set({ password_hash: passwordHash })
      .where("id", "=", id)
      .execute();
  }

  /** Ends every session of the officer, as a new password must. */
  async endSessions(id: number): Promise<void> {
    await this.db.queries.deleteFrom("officer_sessions").where("officer_id", "=", id).execute();
  }

  /** Every officer, by name, for the audit list's filter. */
  async all(): Promise<{ id: number; name: string; email: string }[]> {
    const rows = await this.db.queries
      .selectFrom("officers")
      .select(["id", "name", "email"])
      .orderBy(sql`lower(name)`)
      .orderBy("email")
      .execute();
    return rows.map((row) => ({ ...row, id: Number(row.id) }));
  }

  async any(): Promise<boolean> {
    return (
      (await this.db.queries.selectFrom("officers").select("id").limit(1).executeTakeFirst()) !== undefined
    );
  }

  async byEmail(email: string): Promise<(OfficerRow & { passwordHash: string }) | undefined> {
    const row = await this.db.queries
      .selectFrom("officers")
      .select(["id", "email", "name", "password_hash"])
      .where("email", "=", email)
      .executeTakeFirst();
    return row && { id: Number(row.id), email: row.email, name: row.name, passwordHash: row.password_hash };
  }
}
