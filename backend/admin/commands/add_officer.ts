import { parseArgs } from "node:util";
import type { Settings } from "../../process/settings.ts";
import { addOfficer } from "../add_officer.ts";
import { passwordFor, UsageError, withDatabase } from "./shared.ts";

export async function runAddOfficer(settings: Settings, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    strict: true,
    options: { email: { type: "string" }, name: { type: "string" }, password: { type: "string" } },
  });
  const { email, name } = values;
  if (!email || !name) throw new UsageError("add-officer needs --email and --name.");
  const password = await passwordFor(values.password);
  await withDatabase(settings, async (db) => {
    const id = await addOfficer(db, { email, name, password }, Date.now());
    console.log(`Added HR officer ${id}: ${name} <${email}>; they sign in on /hr/.`);
  });
}
