import { calendarDayNumber, readCalendarDay } from "../../../common/calendar.ts";
import { Database } from "../../database/database.ts";
import type { StoredLeave } from "../../database/repositories/leave.ts";
import { TEXT_RULES, textProblem } from "../../http/input_rules.ts";
import { databaseTarget, type Settings } from "../../process/settings.ts";
import { readPassword } from "../password_input.ts";

// What the admin commands share: the database they open, their errors, tables and the password they read.

/** A misuse of the command line: the message and then the usage. */
export class UsageError extends Error {}
/** A command that could not be carried out as asked: the message alone. */
export class CommandError extends Error {}

/** Opens the database for one admin command and closes it however the command ends. */
export async function withDatabase<T>(
  settings: Settings,
  work: (db: Database) => T | Promise<T>,
): Promise<T> {
  const db = await Database.open(databaseTarget(settings));
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

export async function employeeNamed(db: Database, email: string) {
  const employee = await db.employees.byEmail(email);
  if (!employee) throw new UsageError(`No employee has the e-mail ${email}.`);
  return employee;
}

/** Columns padded to their widest cell, for the admin commands' lists. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)),
  );
  return [header, ...rows]
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join("  ")
        .trimEnd(),
    )
    .join("\n");
}

function leaveDays(leave: StoredLeave): string {
  const first = readCalendarDay(leave.start_date.slice(0, 10));
  const last = readCalendarDay(leave.end_date.slice(0, 10));
  return first && last ? String(calendarDayNumber(last) - calendarDayNumber(first) + 1) : "?";
}

export function leaveTable(leaves: readonly StoredLeave[]): string {
  return table(
    ["Request date", "First day", "Last day", "Days", "Type", "Status"],
    leaves.map((leave) => [
      leave.date,
      leave.start_date,
      leave.end_date,
      leaveDays(leave),
      leave.title,
      leave.status,
    ]),
  );
}

/** The password of `--password` or from standard input, refused when empty or not storable. */
export async function passwordFor(given: string | undefined): Promise<string> {
  const password = await readPassword(given);
  if (password === "") throw new CommandError("The password is empty; nothing was changed.");
  const problem = textProblem(password, TEXT_RULES.password);
  if (problem) throw new CommandError(`${problem.message} Nothing was changed.`);
  return password;
}
