import type { Settings } from "../../process/settings.ts";
import { DuplicateError } from "../add_employee.ts";
import { WeakPasswordError } from "../add_officer.ts";
import { CopyMismatchError, CopyRefusedError } from "../copy_to_postgres.ts";
import { PasswordInputError } from "../password_input.ts";
import { runAddEmployee } from "./add_employee.ts";
import { runAddOfficer } from "./add_officer.ts";
import { runCopyToPostgres } from "./copy_to_postgres.ts";
import { runListEmployees } from "./list_employees.ts";
import { runListLeaves } from "./list_leaves.ts";
import { runSetLeaveStatus } from "./set_leave_status.ts";
import { runSetOfficerPassword } from "./set_officer_password.ts";
import { runSetPassword } from "./set_password.ts";
import { CommandError, UsageError } from "./shared.ts";

const USAGE = `Usage:
  npm run backend                      run the server
  npm run backend -- list-employees
  npm run backend -- add-employee --email E --name N [--position T] [--address A] [--branch B]
  npm run backend -- set-password --email E
  npm run backend -- add-officer --email E --name N
  npm run backend -- set-officer-password --email E
      an officer's password has at least 12 characters and is none of the 1,000 most common
  npm run backend -- list-leaves --email E
  npm run backend -- set-leave-status --email E --date DAY --status approved|pending|rejected [--by NAME]
      DAY is the leave's first day or the day it was requested (yyyy-MM-dd), or the full request date
  npm run backend -- copy-to-postgres --to postgres://USER:PASSWORD@HOST:PORT/DATABASE
      copies every table of the SQLite file DATABASE into an empty PostgreSQL database
  The password is read from standard input (typed twice, unseen, on a terminal); --password P still
  works but shows the password to every user of the machine in the process list.`;

/** The admin commands by name; each reads its own options. */
const COMMANDS: Readonly<Record<string, (settings: Settings, args: string[]) => Promise<void>>> = {
  "list-employees": (settings) => runListEmployees(settings),
  "add-employee": runAddEmployee,
  "set-password": runSetPassword,
  "list-leaves": runListLeaves,
  "set-leave-status": runSetLeaveStatus,
  "add-officer": runAddOfficer,
  "set-officer-password": runSetOfficerPassword,
  "copy-to-postgres": runCopyToPostgres,
};

/** Errors of `parseArgs` (an unknown option, a missing value) carry codes "ERR_PARSE_ARGS_…". */
function isArgumentError(error: unknown): error is Error {
  return error instanceof Error && String((error as { code?: unknown }).code).startsWith("ERR_PARSE_ARGS");
}

/** Runs one admin command; a known failure is told in a line (with the usage for a misuse), and exits 1. */
export async function runAdminCommand(settings: Settings, command: string, args: string[]): Promise<void> {
  try {
    const run = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
    if (!run) throw new UsageError(`Unknown command "${command}".`);
    await run(settings, args);
  } catch (error) {
    const misuse = error instanceof UsageError || isArgumentError(error);
    const known =
      misuse ||
      error instanceof DuplicateError ||
      error instanceof WeakPasswordError ||
      error instanceof CommandError ||
      error instanceof PasswordInputError ||
      error instanceof CopyRefusedError ||
      error instanceof CopyMismatchError;
    console.error(known ? (error as Error).message : error);
    if (misuse) console.error(USAGE);
    process.exit(1);
  }
}
