import { parseArgs } from "node:util";
import { Database } from "../../database/database.ts";
import { type DatabaseTarget, databaseName, type Settings } from "../../process/settings.ts";
import { CopyMismatchError, copyToPostgres, type TableCopy } from "../copy_to_postgres.ts";
import { table, UsageError, withDatabase } from "./shared.ts";

export async function runCopyToPostgres(settings: Settings, args: string[]): Promise<void> {
  const { values } = parseArgs({ args, strict: true, options: { to: { type: "string" } } });
  const url = values.to;
  if (!url || !/^postgres(ql)?:\/\//.test(url))
    throw new UsageError("copy-to-postgres needs --to postgres://….");
  if (settings.databaseUrl !== "") {
    throw new UsageError("copy-to-postgres copies the SQLite file DATABASE; unset DATABASE_URL.");
  }
  const to: DatabaseTarget = { kind: "postgres", url, poolSize: 2 };
  await withDatabase(settings, async (source) => {
    const target = await Database.open(to);
    try {
      const copies = await copyToPostgres(source, target).catch((error: unknown) => {
        if (error instanceof CopyMismatchError) console.log(copyTable(error.copies));
        throw error;
      });
      console.log(copyTable(copies));
      const rows = copies.reduce((sum, copy) => sum + copy.targetRows, 0);
      console.log(
        `Copied ${copies.length} tables (${rows} rows) from ${settings.database} to ${databaseName(to)}; every count and checksum matches.`,
      );
    } finally {
      await target.close();
    }
  });
}

function copyTable(copies: readonly TableCopy[]): string {
  return table(
    ["Table", "Rows in SQLite", "Rows in PostgreSQL", "SHA-256 in SQLite", "SHA-256 in PostgreSQL", ""],
    copies.map((copy) => [
      copy.table,
      String(copy.sourceRows),
      String(copy.targetRows),
      copy.sourceChecksum.slice(0, 16),
      copy.targetChecksum.slice(0, 16),
      copy.sourceRows === copy.targetRows && copy.sourceChecksum === copy.targetChecksum
        ? "same"
        : "DIFFERENT",
    ]),
  );
}
