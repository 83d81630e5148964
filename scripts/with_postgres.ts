import { spawn } from "node:child_process";
import { startThrowawayPostgres } from "./throwaway_postgres.ts";

// Runs a command with DATABASE_URL naming a throw-away PostgreSQL of its own, and removes that server
// when the command ends or this process is told to stop:
//   tsx scripts/with_postgres.ts COMMAND ARGS…
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error("Usage: tsx scripts/with_postgres.ts COMMAND [ARGS…]");
  process.exit(2);
}
const postgres = await startThrowawayPostgres();
const child = spawn(command, args, { stdio: "inherit", env: { ...process.env, DATABASE_URL: postgres.url } });
const stop = (signal: NodeJS.Signals) => {
  if (child.exitCode === null) child.kill(signal);
};
process.once("SIGINT", () => stop("SIGINT"));
process.once("SIGTERM", () => stop("SIGTERM"));
child.once("exit", (code, signal) => {
  postgres.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
