import { parseArgs } from "node:util";
import type { Settings } from "../../process/settings.ts";
import { setOfficerPassword } from "../add_officer.ts";
import { passwordFor, UsageError, withDatabase } from "./shared.ts";

/** An officer's reset: a new password, held to the officers' rules, and every session of theirs ends. */
export async function runSetOfficerPassword(settings: Settings, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    strict: true,
    options: { email: { type: "string" }, password: { type: "string" } },
  });
  const { email } = values;
  if (!email) throw new UsageError("set-officer-password needs --email.");
  const password = await passwordFor(values.password);
  await withDatabase(settings, async (db) => {
    const name = await setOfficerPassword(db, email, password);
    if (name === undefined) throw new UsageError(`No HR officer has the e-mail ${email}.`);
    console.log(
      `The password of HR officer ${name} <${email}> is changed; every session of theirs has ended.`,
    );
  });
}
