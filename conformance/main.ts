// npm run conformance -- --backend URL --email E: the password comes from standard input, never an argument.

import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { formatJson, formatText } from "./report.ts";
import { type CheckResult, runConformance, stoppedReason } from "./run.ts";

/**
 * Turns the command line into one conformance run and its exit status. The arguments are validated
 * first, then the password is read, then runConformance does the checking and the report is
 * printed. Prompts, the write plan and error messages go to standard error, so standard output
 * holds only the report or the help text. The password prompt must release standard input before
 * askYesNo reads its answer from the same stream.
 */
const USAGE = `Usage: npm run conformance -- --backend URL --email E [--origin ORIGIN]... [--allow-writes [--yes]] [--json] [--timeout-ms N]

Checks the HR backend at URL (the base address the app is built with, ending in "/api/") against what
the app accepts, signed in as the test account E. The password is read from standard input: typed at a
prompt on a terminal, or the first line of a pipe.

  --origin ORIGIN   an origin the app is served from (repeatable); https://localhost and
                    capacitor://localhost, the shells' origins, are always checked
  --allow-writes    also check in, check in again, check out today, and file a leave request
  --yes             write without asking (needed when there is no terminal to ask on)
  --json            the report as JSON, for CI
  --timeout-ms N    time limit of one request (30000)

Exit status: 0 when no check failed, 1 when one did, 2 when the check could not run (the test
account's password refused included).`;

/**
 * A stop to explain in one message: main prints it and returns 2, but rethrows any other error.
 */
class UsageError extends Error {}

/** The address without a user name or password in it, for the report. */
function shownAddress(address: string): string {
  // Text that does not parse comes back unchanged, so the report can still show what was given.
  if (!URL.canParse(address)) return address;
  const url = new URL(address);
  url.username = "";
  url.password = "";
  return url.href;
}

interface Arguments {
  readonly backend: string;
  readonly email: string;
  readonly origins: string[];
  readonly allowWrites: boolean;
  readonly yes: boolean;
  readonly json: boolean;
  /**
   * Absent, not undefined, when the option is missing, so the run falls back on its own default.
   */
  readonly timeoutMs?: number;
}

function readArguments(argv: readonly string[]): Arguments | "help" {
  // Runs before parsing, since strict parsing would reject the unknown option without saying where
  // the password belongs.
  if (argv.some((arg) => arg === "--password" || arg.startsWith("--password="))) {
    throw new UsageError("The password is read from standard input, never from the command line.");
  }
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    // parseArgs throws on unknown options, missing values and stray words; rewrapped, they reach
    // the user with the usage text instead of a stack trace.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values } = parsed;
  // Comes before the required options are checked, so that --help works alone.
  if (values.help) return "help";
  if (!values.backend) throw new UsageError("--backend URL is required.");
  // An address that does not parse is let through here and left to the address check of
  // runConformance.
  if (URL.canParse(values.backend)) {
    const given = new URL(values.backend);
    if (given.username !== "" || given.password !== "") {
      throw new UsageError(
        `--backend ${shownAddress(values.backend)} was given with a user name or password in it, which the app cannot send: give the address without them. Nothing was checked.`,
      );
    }
  }
  if (!values.email) throw new UsageError("--email E is required.");
  const origins = values.origin ?? [];
  for (const origin of origins) {
    if (!URL.canParse(origin) || new URL(origin).origin !== origin) {
      throw new UsageError(`--origin ${origin} is not an origin (scheme, host and port, with no path).`);
    }
  }
  const timeout = values["timeout-ms"] === undefined ? undefined : Number(values["timeout-ms"]);
  // Number gives NaN for "abc" and 0 for an empty value, and both are refused here, as is "1.5";
  // "1e3" passes as 1000.
  if (timeout !== undefined && !(Number.isInteger(timeout) && timeout > 0)) {
    throw new UsageError("--timeout-ms takes a whole number of milliseconds.");
  }
  return {
    backend: values.backend,
    email: values.email,
    origins,
    allowWrites: values["allow-writes"] ?? false,
    yes: values.yes ?? false,
    json: values.json ?? false,
    ...(timeout === undefined ? {} : { timeoutMs: timeout }),
  };
}

/**
 * A function of its own so that readArguments can name the inferred result type, which follows the
 * options listed here.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      backend: { type: "string" },
      email: { type: "string" },
      origin: { type: "string", multiple: true },
      "allow-writes": { type: "boolean" },
      yes: { type: "boolean" },
      json: { type: "boolean" },
      "timeout-ms": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
}

/** Reads one line typed on the terminal without showing it. */
function promptHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    // Echo goes off before the prompt shows, so nothing typed after it can appear.
    input.setRawMode(true);
    process.stderr.write(question);
    input.resume();
    input.setEncoding("utf8");
    let typed = "";
    // Each way out of the prompt goes through here: raw mode ends so that the terminal echoes
    // again, and the listener is removed so that later input is not taken for the password. The
    // line break is written because the typed Enter was not echoed.
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off("data", onData);
      process.stderr.write("\n");
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // One chunk can hold several characters, as after a paste; whatever follows the first line
      // break in it is dropped.
      for (const char of chunk) {
        if (char === "\r" || char === "\n") return done();
        // In raw mode Ctrl+C arrives as a character and raises no signal, so it has to be handled
        // here.
        if (char === "\u0003") return done(new UsageError("Stopped: nothing was checked."));
        // Ctrl+D ends the entry like Enter; with nothing typed, main then refuses the empty
        // password.
        if (char === "\u0004") return done();
        // Spreading splits by code point, so a character stored as two UTF-16 units is erased
        // whole.
        if (char === "\u007f" || char === "\b") typed = [...typed].slice(0, -1).join("");
        else typed += char;
      }
    };
    input.on("data", onData);
  });
}

/** The first line of standard input when it is a pipe or a file. */
async function firstLine(): Promise<string> {
  // The infinite delay makes "\r\n" one line break, however far apart its halves arrive. Empty
  // input falls through to "", which main refuses.
  const lines = createInterface({ input: process.stdin, crlfDelay: Number.POSITIVE_INFINITY });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return "";
}

function askYesNo(question: string): Promise<boolean> {
  const prompt = createInterface({ input: process.stdin, output: process.stderr });
  return new Promise((resolve) => {
    prompt.question(question, (answer) => {
      prompt.close();
      // Enter alone, or anything but "y" or "yes" in either case, counts as no.
      resolve(/^\s*y(es)?\s*$/i.test(answer));
    });
  });
}

async function main(): Promise<number> {
  let args: Arguments | "help";
  try {
    args = readArguments(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}\n`);
    return 2;
  }
  if (args === "help") {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const terminal = process.stdin.isTTY === true;
  // Tested before the password is read and before any request, so a run that could not ask leaves
  // the backend untouched.
  if (args.allowWrites && !args.yes && !terminal) {
    process.stderr.write(
      "--allow-writes writes to the test account only when confirmed, and there is no terminal to ask on: nothing was checked or written. Add --yes to write without asking.\n",
    );
    return 2;
  }
  let password: string;
  try {
    password = terminal ? await promptHidden(`Password of ${args.email}: `) : await firstLine();
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 2;
  }
  if (password === "") {
    process.stderr.write("No password was given on standard input.\n");
    return 2;
  }
  const backend = shownAddress(args.backend);
  // Called by the run before its first write; false makes it report the write checks as not run.
  // The plan is printed even with --yes.
  const confirmWrites = async (plan: readonly string[]): Promise<boolean> => {
    process.stderr.write(
      `The check will now write to the account ${args.email} at ${backend}:\n${plan.map((line) => `  - ${line}\n`).join("")}`,
    );
    if (args.yes) return true;
    const confirmed = await askYesNo("Write these? [y/N] ");
    if (!confirmed) process.stderr.write("Nothing was written.\n");
    return confirmed;
  };
  // Gets the address as typed, not the normalised form shown in the report, so that the address
  // check judges the user's own text.
  const results: CheckResult[] = await runConformance({
    base: args.backend,
    email: args.email,
    password,
    origins: args.origins,
    allowWrites: args.allowWrites,
    confirmWrites,
    ...(args.timeoutMs === undefined ? {} : { timeoutMs: args.timeoutMs }),
  });
  process.stdout.write(args.json ? formatJson(backend, results) : formatText(results));
  // Asked before failures are counted. A refused password leaves the sign-in "not run" with
  // nothing failed, giving 2; a failed address check also leaves it "not run", but that failure
  // gives 1.
  const stopped = stoppedReason(results);
  if (stopped !== undefined) {
    process.stderr.write(`Stopped: ${stopped}.\n`);
    return 2;
  }
  return results.some((result) => result.verdict === "fail") ? 1 : 0;
}

// Setting the code instead of calling process.exit lets pending output to a pipe drain first.
process.exitCode = await main();
