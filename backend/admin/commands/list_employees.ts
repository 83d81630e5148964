import type { Settings } from "../../process/settings.ts";
import { table, withDatabase } from "./shared.ts";

export function runListEmployees(settings: Settings): Promise<void> {
  return withDatabase(settings, async (db) => {
    const employees = await db.employees.list();
    if (employees.length === 0) return console.log("There are no employees yet.");
    console.log(
      table(
        ["E-mail", "Name", "Position", "Branch"],
        employees.map((employee) => [employee.email, employee.name, employee.position, employee.branch]),
      ),
    );
  });
}
