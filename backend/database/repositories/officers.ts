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
      .executeTakeFirst();
    return row && { id: Number(row.id), email: row.email, name: row.name, passwordHash: row.password_hash };
  }
}
