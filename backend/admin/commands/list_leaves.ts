import { parseArgs } from "node:util";
import type { Settings } from "../../process/settings.ts";
import { employeeNamed, leaveTable, UsageError, withDatabase } from "./shared.ts";

export function runListLeaves(settings: Settings, args: string[]): Promise<void> {
  const { values } = parseArgs({ args, strict: true, options: { email: { type: "string" } } });
  const { email } = values;
  if (!email) throw new UsageError("list-leaves needs --email.");
  return withDatabase(settings, async (db) => {
    const leaves = await db.leave.stored((await employeeNamed(db, email)).id);
    console.log(leaves.length === 0 ? `${email} has no leave requests.` : leaveTable(leaves));
  });
}
