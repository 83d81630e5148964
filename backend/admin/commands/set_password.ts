import { parseArgs } from "node:util";
import type { Settings } from "../../process/settings.ts";
import { hashPassword } from "../../sign_in/passwords.ts";
import { employeeNamed, passwordFor, UsageError, withDatabase } from "./shared.ts";

export async function runSetPassword(settings: Settings, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    strict: true,
    options: { email: { type: "string" }, password: { type: "string" } },
  });
  const { email } = values;
  if (!email) throw new UsageError("set-password needs --email.");
  const hash = await hashPassword(await passwordFor(values.password));
  await withDatabase(settings, async (db) => {
    await db.employees.setPasswordHash((await employeeNamed(db, email)).id, hash);
    console.log(
      `The password of ${email} is changed; every device signed in as ${email} must sign in again.`,
    );
  });
}
