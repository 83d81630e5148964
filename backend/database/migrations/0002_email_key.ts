import { emailKey } from "../email_key.ts";
import type { NamedMigration } from "../schema.ts";

/**
 * E-mails are matched in one normal form. A file whose e-mails already collide in that form keeps every
 * row: the first keeps the plain key, each later one a key no sign-in can type (it holds a line feed).
 */
export const emailKeyColumn: NamedMigration = {
  name: "0002_email_key",
  async up(db) {
    await db.schema
      .alterTable("employees")
      .addColumn("email_key", "text", (column) => column.notNull().defaultTo(""))
      .execute();
    const rows = await db.selectFrom("employees").select(["id", "email"]).orderBy("id").execute();
    const taken = new Set<string>();
    for (const { id, email } of rows as { id: number; email: string }[]) {
      let key = emailKey(email);
      if (taken.has(key)) key = `${key}\n${id}`;
      taken.add(key);
      await db.updateTable("employees").set({ email_key: key }).where("id", "=", id).execute();
    }
    await db.schema
      .createIndex("employees_by_email_key")
      .unique()
      .on("employees")
      .column("email_key")
      .execute();
  },
};
