import { parseArgs } from "node:util";
import { calendarDayNumber, readCalendarDay } from "../common/calendar.ts";
import { addOfficer } from "./admin/add_officer.ts";
import {
  CopyMismatchError,
  CopyRefusedError,
  copyToPostgres,
  type TableCopy,
} from "./admin/copy_to_postgres.ts";
import { PasswordInputError, readPassword } from "./admin/password_input.ts";
import {
  addEmployee,
  type DatabaseTarget,
  DuplicateError,
  HrStore,
  LEAVE_STATUSES,
  type LeaveStatus,
  type StoredLeave,
} from "./database/database.ts";
import { TEXT_RULES, textProblem } from "./http/input_rules.ts";
import { OfficeStore } from "./office/office_store.ts";
import { runServer } from "./process/server_runner.ts";
import { databaseName, databaseTarget, readSettings, type Settings } from "./process/settings.ts";
import { hashPassword } from "./sign_in/passwords.ts";

const USAGE = `Usage:
  npm run backend                      run the server
  npm run backend -- list-employees
  npm run backend -- add-employee --email E --name N [--position T] [--address A] [--branch B]
  npm run backend -- set-password --email E
  npm run backend -- add-officer --email E --name N
  npm run backend -- list-leaves --email E
  npm run backend -- set-leave-status --email E --date DAY --status approved|pending|rejected [--by NAME]
      DAY is the leave's first day or the day it was requested (yyyy-MM-dd), or the full request date
  npm run backend -- copy-to-postgres --to postgres://USER:PASSWORD@HOST:PORT/DATABASE
      copies every table of the SQLite file DATABASE into an empty PostgreSQL database
  The password is read from standard input (typed twice, unseen, on a terminal); --password P still
  works but shows the password to every user of the machine in the process list.`;

/** Opens the database for one admin command and closes it however the command ends. */
async function withStore<T>(settings: Settings, work: (db: HrStore) => T | Promise<T>): Promise<T> {
  const db = await HrStore.open(databaseTarget(settings));
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

async function employeeNamed(db: HrStore, email: string) {
  const employee = await db.employeeByEmail(email);
  if (!employee) throw new UsageError(`No employee has the e-mail ${email}.`);
  return employee;
}

/** Columns padded to their widest cell, for the admin commands' lists. */
function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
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

function leaveTable(leaves: readonly StoredLeave[]): string {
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

function runListEmployees(settings: Settings): Promise<void> {
  return withStore(settings, async (db) => {
    const employees = await db.employees();
    if (employees.length === 0) return console.log("There are no employees yet.");
    console.log(
      table(
        ["E-mail", "Name", "Position", "Branch"],
        employees.map((employee) => [employee.email, employee.name, employee.position, employee.branch]),
      ),
    );
  });
}

async function runAddEmployee(settings: Settings, args: string[]): Promise<void> {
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
  await withStore(settings, async (db) => {
    const id = await addEmployee(db, { email, password, name, position, address, branch });
    console.log(`Added employee ${id}: ${name} <${email}>.`);
  });
}

async function runSetPassword(settings: Settings, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    strict: true,
    options: { email: { type: "string" }, password: { type: "string" } },
  });
  const { email } = values;
  if (!email) throw new UsageError("set-password needs --email.");
  const hash = await hashPassword(await passwordFor(values.password));
  await withStore(settings, async (db) => {
    await db.setPasswordHash((await employeeNamed(db, email)).id, hash);
    console.log(
      `The password of ${email} is changed; every device signed in as ${email} must sign in again.`,
    );
  });
}

/** The password of `--password` or from standard input, refused when empty or not storable. */
async function passwordFor(given: string | undefined): Promise<string> {
  const password = await readPassword(given);
  if (password === "") throw new CommandError("The password is empty; nothing was changed.");
  const problem = textProblem(password, TEXT_RULES.password);
  if (problem) throw new CommandError(`${problem.message} Nothing was changed.`);
  return password;
}

async function runAddOfficer(settings: Settings, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    strict: true,
    options: { email: { type: "string" }, name: { type: "string" }, password: { type: "string" } },
  });
  const { email, name } = values;
  if (!email || !name) throw new UsageError("add-officer needs --email and --name.");
  const password = await passwordFor(values.password);
  await withStore(settings, async (db) => {
    const id = await addOfficer(new OfficeStore(db), { email, name, password }, Date.now());
    console.log(`Added HR officer ${id}: ${name} <${email}>; they sign in on /hr/.`);
  });
}

function runListLeaves(settings: Settings, args: string[]): Promise<void> {
  const { values } = parseArgs({ args, strict: true, options: { email: { type: "string" } } });
  const { email } = values;
  if (!email) throw new UsageError("list-leaves needs --email.");
  return withStore(settings, async (db) => {
    const leaves = await db.storedLeaves((await employeeNamed(db, email)).id);
    console.log(leaves.length === 0 ? `${email} has no leave requests.` : leaveTable(leaves));
  });
}

/** The requests that `date` names: its full request date, or else its first day or the day it was requested. */
function matchingLeaves(leaves: readonly StoredLeave[], date: string): StoredLeave[] {
  const exact = leaves.filter((leave) => leave.date === date);
  if (exact.length > 0) return exact;
  return leaves.filter((leave) => leave.start_date.slice(0, 10) === date || leave.date.slice(0, 10) === date);
}

function runSetLeaveStatus(settings: Settings, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      email: { type: "string" },
      date: { type: "string" },
      status: { type: "string" },
      by: { type: "string", default: "HR Office" },
    },
  });
  const { email, date, status, by } = values;
  if (!email || !date || !status)
    throw new UsageError("set-leave-status needs --email, --date and --status.");
  if (!(LEAVE_STATUSES as readonly string[]).includes(status)) {
    throw new UsageError(`--status must be one of ${LEAVE_STATUSES.join(", ")}.`);
  }
  return withStore(settings, async (db) => {
    const employee = await employeeNamed(db, email);
    const leaves = await db.storedLeaves(employee.id);
    const matches = matchingLeaves(leaves, date);
    if (matches.length === 0) {
      const known = leaves.length === 0 ? "They have none." : `Their requests:\n${leaveTable(leaves)}`;
      throw new CommandError(
        `${email} has no leave request that starts or was requested on "${date}". ${known}`,
      );
    }
    if (matches.length > 1) {
      throw new CommandError(
        `"${date}" matches ${matches.length} requests of ${email}; give the request date in full:\n${leaveTable(matches)}`,
      );
    }
    const [leave] = matches as [StoredLeave];
    await db.setLeaveStatus(employee.id, leave.date, status as LeaveStatus, status === "pending" ? null : by);
    console.log(
      `The leave of ${email} from ${leave.start_date} to ${leave.end_date} (requested ${leave.date}) is now ${status}.`,
    );
  });
}

async function runCopyToPostgres(settings: Settings, args: string[]): Promise<void> {
  const { values } = parseArgs({ args, strict: true, options: { to: { type: "string" } } });
  const url = values.to;
  if (!url || !/^postgres(ql)?:\/\//.test(url))
    throw new UsageError("copy-to-postgres needs --to postgres://….");
  if (settings.databaseUrl !== "") {
    throw new UsageError("copy-to-postgres copies the SQLite file DATABASE; unset DATABASE_URL.");
  }
  const to: DatabaseTarget = { kind: "postgres", url, poolSize: 2 };
  await withStore(settings, async (source) => {
    const target = await HrStore.open(to);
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

/** A misuse of the command line: the message and then the usage. */
class UsageError extends Error {}
/** A command that could not be carried out as asked: the message alone. */
class CommandError extends Error {}

async function main(argv: string[]): Promise<void> {
  const settings = readSettings(process.env);
  const [command, ...rest] = argv;
  switch (command) {
    case undefined:
      return runServer(settings);
    case "list-employees":
      return runListEmployees(settings);
    case "add-employee":
      return runAddEmployee(settings, rest);
    case "set-password":
      return runSetPassword(settings, rest);
    case "list-leaves":
      return runListLeaves(settings, rest);
    case "set-leave-status":
      return runSetLeaveStatus(settings, rest);
    case "add-officer":
      return runAddOfficer(settings, rest);
    case "copy-to-postgres":
      return runCopyToPostgres(settings, rest);
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

/** Errors of `parseArgs` (an unknown option, a missing value) carry codes "ERR_PARSE_ARGS_…". */
function isArgumentError(error: unknown): error is Error {
  return error instanceof Error && String((error as { code?: unknown }).code).startsWith("ERR_PARSE_ARGS");
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const misuse = error instanceof UsageError || isArgumentError(error);
  const known =
    misuse ||
    error instanceof DuplicateError ||
    error instanceof CommandError ||
    error instanceof PasswordInputError ||
    error instanceof CopyRefusedError ||
    error instanceof CopyMismatchError;
  console.error(known ? (error as Error).message : error);
  if (misuse) console.error(USAGE);
  process.exit(1);
});
