import { parseArgs } from "node:util";
import type { Settings } from "../../process/settings.ts";
import { addEmployee } from "../add_employee.ts";
import { passwordFor, UsageError, withDatabase } from "./shared.ts";

export async function runAddEmployee(settings: Settings, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      email: { type: "string" },
      password: { type: "string" },
      name: { type: "string" },
      position: { type: "string", default: "" },
      address: { type: "string", default: "" },
      branch: { type: "string", default: "" },
    },
  });
  const { email, name, position, address, branch } = values;
  if (!email || !name) throw new UsageError("add-employee needs --email and --name.");
  const password = await passwordFor(values.password);
  await withDatabase(settings, async (db) => {
    const id = await addEmployee(db, { email, password, name, position, address, branch });
    console.log(`Added employee ${id}: ${name} <${email}>.`);
  });
}
