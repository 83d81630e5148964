import { parseArgs } from "node:util";
import { serve } from "@hono/node-server";
import { createApp } from "./app.ts";
import { createClock } from "./clock.ts";
import { addEmployee, DuplicateError, HrStore, LEAVE_STATUSES, type LeaveStatus } from "./db.ts";
import { seedDemo } from "./seed.ts";
import { readSettings, type Settings } from "./settings.ts";

const USAGE = `Usage:
  npm run backend                      run the server
  npm run backend -- add-employee --email E --password P --name N [--position T] [--address A] [--branch B]
  npm run backend -- set-leave-status --email E --date "<request date>" --status approved|pending|rejected [--by NAME]`;

async function runServer(settings: Settings): Promise<void> {
  const db = new HrStore(settings.database);
  const clock = createClock();
  if (db.employeeCount() === 0) {
    await seedDemo(db, { email: settings.demoEmail, password: settings.demoPassword }, clock.now());
  }
  const app = createApp({ db, settings, clock, log: (line) => console.log(line) });
  const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
    const host = info.family === "IPv6" ? `[${info.address}]` : info.address;
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    console.log(
      `Reference HR server on http://${host}:${info.port}/ (database ${settings.database}, times in ${zone})`,
    );
    console.log(`Demo employee: ${settings.demoEmail} / ${settings.demoPassword}`);
    if (settings.testControl) console.log("Test control is on at /__test/ (loopback callers only).");
  });
  const stop = () => {
    server.close();
    db.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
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
  const { email, password, name, position, address, branch } = values;
  if (!email || !password || !name)
    throw new UsageError("add-employee needs --email, --password and --name.");
  const db = new HrStore(settings.database);
  try {
    const id = await addEmployee(db, { email, password, name, position, address, branch });
    console.log(`Added employee ${id}: ${name} <${email}>.`);
  } finally {
    db.close();
  }
}

function runSetLeaveStatus(settings: Settings, args: string[]): void {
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
  const db = new HrStore(settings.database);
  try {
    const employee = db.employeeByEmail(email);
    if (!employee) throw new UsageError(`No employee has the e-mail ${email}.`);
    const decidedBy = status === "pending" ? null : by;
    if (!db.setLeaveStatus(employee.id, date, status as LeaveStatus, decidedBy)) {
      throw new UsageError(`${email} has no leave request dated "${date}".`);
    }
    console.log(`Leave request "${date}" of ${email} is now ${status}.`);
  } finally {
    db.close();
  }
}

class UsageError extends Error {}

async function main(argv: string[]): Promise<void> {
  const settings = readSettings(process.env);
  const [command, ...rest] = argv;
  switch (command) {
    case undefined:
      return runServer(settings);
    case "add-employee":
      return runAddEmployee(settings, rest);
    case "set-leave-status":
      return runSetLeaveStatus(settings, rest);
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
  console.error(misuse || error instanceof DuplicateError ? (error as Error).message : error);
  if (misuse) console.error(USAGE);
  process.exit(1);
});
