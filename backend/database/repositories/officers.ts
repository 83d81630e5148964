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
      .where("active", "=", 1)
      .executeTakeFirst();
    return row && { id: Number(row.id), email: row.email, name: row.name, passwordHash: row.password_hash };
  }

  /** Whether any officer, active or not, has this e-mail (in its normal form). */
  async emailTaken(email: string): Promise<boolean> {
    const row = await this.db.queries
      .selectFrom("officers")
      .select("id")
      .where("email", "=", email)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Every officer by name, active ones and deactivated ones. */
  async accounts(): Promise<{ id: number; name: string; email: string; active: boolean }[]> {
    const rows = await this.db.queries
      .selectFrom("officers")
      .select(["id", "name", "email", "active"])
      .orderBy("name")
      .orderBy("id")
      .execute();
    return rows.map((row) => ({
      id: Number(row.id),
      name: row.name,
      email: row.email,
      active: Number(row.active) === 1,
    }));
  }

  /** Within a transaction on PostgreSQL, holds every officer's row, so that two deactivations go one after the other. */
  async lockAll(): Promise<void> {
    if (this.db.kind !== "postgres") return;
    await this.db.queries.selectFrom("officers").select("id").forUpdate().execute();
  }

  /** A new password hash; every session of the officer ends. */
  async setPassword(officerId: number, passwordHash: string): Promise<void> {
    await this.db.queries
      .updateTable("officers")
      .set({ password_hash: passwordHash })
      .where("id", "=", officerId)
      .execute();
    await this.db.queries.deleteFrom("officer_sessions").where("officer_id", "=", officerId).execute();
  }

  /** Deactivated, the officer can no longer sign in, and every session of theirs ends. */
  async deactivate(officerId: number): Promise<void> {
    await this.db.queries.updateTable("officers").set({ active: 0 }).where("id", "=", officerId).execute();
    await this.db.queries.deleteFrom("officer_sessions").where("officer_id", "=", officerId).execute();
  }
}
