import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../tests/free_port.ts";
import { processTable } from "./process_table.ts";

// A PostgreSQL server of its own for a test or load run: a new cluster in a temporary folder on a free
// loopback port, stopped and removed at the end. PostgreSQL refuses to run as root, so as root it runs
// as the postgres user.

/** The Debian package that brings the server's programs. */
export const POSTGRES_PACKAGE = "postgresql";

/** The newest installed server's bin folder (Debian keeps them under /usr/lib/postgresql/VERSION/bin). */
export function postgresBinaries(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(root, versions[0], "bin");
}

export interface ThrowawayPostgres {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  readonly url: string;
  /** A URL of the same server naming another database. */
  urlOf(database: string): string;
  /** Stops the server as a crash would, keeping its data, until `resume`. */
  pause(): void;
  /** Starts it again on the same port and data; returns once it takes connections. */
  resume(): void;
  /** The server's processes: the postmaster, then its children (backends and helpers). */
  processIds(): number[];
  /** Stops every process of the server where it stands (SIGSTOP): connections open but never answered. */
  freeze(): void;
  /** Lets a frozen server go on (SIGCONT). */
  thaw(): void;
  stop(): void;
}

/** Starts a new PostgreSQL cluster; tuned for tests (no fsync), since it is thrown away. */
export async function startThrowawayPostgres(
  options: { durable?: boolean } = {},
): Promise<ThrowawayPostgres> {
  const bin = postgresBinaries();
  if (bin === null) {
    throw new Error(
      `PostgreSQL is not installed. Install (Debian): sudo apt-get install ${POSTGRES_PACKAGE}`,
    );
  }
  const asRoot = process.getuid?.() === 0;
  const folder = mkdtempSync(join(tmpdir(), "hr-postgres-"));
  const data = join(folder, "data");
  if (asRoot) {
    const ids = execFileSync("id", ["-u", "postgres"]).toString().trim();
    const gid = execFileSync("id", ["-g", "postgres"]).toString().trim();
    chownSync(folder, Number(ids), Number(gid));
  }
  chmodSync(folder, 0o700);
  const run = (program: string, args: string[]) => {
    const command = asRoot ? "runuser" : join(bin, program);
    const fullArgs = asRoot ? ["-u", "postgres", "--", join(bin, program), ...args] : args;
    const result = spawnSync(command, fullArgs, { encoding: "utf8", cwd: folder });
    if (result.status !== 0) {
      throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
    }
  };
  run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C.UTF-8", "--no-sync"]);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses=127.0.0.1",
    "-c max_connections=300",
    "-c shared_buffers=64MB",
    ...(options.durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
  ];
  const log = join(folder, "server.log");
  const start = () =>
    run("pg_ctl", ["-D", data, "-l", log, "-w", "-t", "60", "-o", settings.join(" "), "start"]);
  start();
  let stopped = false;
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const processIds = () => {
    const postmaster = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    return [
      postmaster,
      ...processTable().flatMap((entry) => (entry.parent === postmaster ? [entry.pid] : [])),
    ];
  };
  const signalAll = (signal: NodeJS.Signals) => {
    for (const pid of processIds()) process.kill(pid, signal);
  };
  return {
    url: urlOf("postgres"),
    urlOf,
    processIds,
    freeze: () => signalAll("SIGSTOP"),
    thaw: () => signalAll("SIGCONT"),
    pause: () => run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]),
    resume: start,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        // A frozen server could not act on the stop.
        signalAll("SIGCONT");
      } catch {
        // Not running.
      }
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
