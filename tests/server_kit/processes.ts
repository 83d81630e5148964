import { type ChildProcess, spawn } from "node:child_process";

// The reference server and its admin commands as real processes, for the tests that need a file,
// a kill or a command line.

/** The server's entry, run by this Node with the TypeScript loader, as one process (so a kill hits it). */
const SERVER_COMMAND = [process.execPath, "--import", "tsx", "backend/main.ts"] as const;

interface CommandResult {
  readonly code: number | null;
  readonly output: string;
}

/** Runs one admin command to its end, with `input` as its standard input (ended at once when none). */
export function runCommand(
  args: readonly string[],
  env: Readonly<Record<string, string>>,
  input = "",
): Promise<CommandResult> {
  return new Promise((resolve) => {
    const [node, ...options] = SERVER_COMMAND;
    const child = spawn(node, [...options, ...args], { env: { ...process.env, ...env }, stdio: "pipe" });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.on("exit", (code) => resolve({ code, output }));
    // A command that reads no input may have ended before it is written; that is no failure.
    child.stdin.on("error", () => {});
    child.stdin.end(input);
  });
}

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly origin: string;
  output(): string;
  /** Resolves when the process has ended. */
  readonly ended: Promise<void>;
}

/** Starts the server on a free loopback port and resolves once it listens. */
export function startServer(env: Readonly<Record<string, string>>): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const [node, ...options] = SERVER_COMMAND;
    const child = spawn(node, options, {
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
      stdio: "pipe",
    });
    let output = "";
    const ended = new Promise<void>((done) => child.once("exit", () => done()));
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /Reference HR server on http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
      if (port) resolve({ child, origin: `http://127.0.0.1:${port}`, output: () => output, ended });
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.once("exit", (code) => reject(new Error(`The server stopped (${code}): ${output}`)));
  });
}
