import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { appendFileSync, chownSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { postgresBinaries } from "../throwaway_postgres.ts";
import type { Host, Network } from "./network.ts";

// PostgreSQL on a host of its own: a new cluster in the run's folder, reached by the servers over the
// switch with a password made for this run, and by the harness through its socket.

export interface DatabaseHost {
  /** The URL that the servers use. */
  readonly url: string;
  /** Runs one SQL text as the superuser and gives its rows, one a line, columns split by "|". */
  sql(text: string): string[];
  /** Stops the server (fast shutdown: connections are ended) and starts it again. */
  restart(): { downAtMs: number; upAtMs: number };
}

export function startDatabaseHost(
  network: Network,
  host: Host,
  folder: string,
  subnet: string,
): DatabaseHost {
  const bin = postgresBinaries();
  if (bin === null) throw new Error("PostgreSQL is not installed (Debian package postgresql).");
  const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
  const home = join(folder, "postgres");
  const data = join(home, "data");
  mkdirSync(home, { mode: 0o700 });
  chownSync(home, uid, gid);
  const password = randomBytes(18).toString("base64url");
  const passwordFile = join(home, "password");
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  chownSync(passwordFile, uid, gid);
  const asPostgres = (program: string, args: readonly string[]) =>
    network.exec(host.netns, ["runuser", "-u", "postgres", "--", join(bin, program), ...args]);
  asPostgres("initdb", [
    "-D",
    data,
    "-U",
    "postgres",
    "--auth-local=peer",
    "--auth-host=scram-sha-256",
    `--pwfile=${passwordFile}`,
    "-E",
    "UTF8",
    "--locale=C.UTF-8",
    "--no-sync",
  ]);
  appendFileSync(join(data, "pg_hba.conf"), `host all all ${subnet} scram-sha-256\n`);
  const options = [
    `-c listen_addresses=${host.address}`,
    "-p 5432",
    `-k ${home}`,
    "-c max_connections=200",
    "-c shared_buffers=64MB",
  ].join(" ");
  const log = join(home, "server.log");
  const pgCtl = (args: readonly string[]) =>
    asPostgres("pg_ctl", ["-D", data, "-l", log, "-w", "-t", "60", ...args]);
  pgCtl(["-o", options, "start"]);
  const sql = (text: string) =>
    asPostgres("psql", [
      "-h",
      home,
      "-p",
      "5432",
      "-d",
      "hr",
      "-X",
      "-A",
      "-t",
      "-v",
      "ON_ERROR_STOP=1",
      "-c",
      text,
    ])
      .split("\n")
      .filter((line) => line !== "");
  asPostgres("createdb", ["-h", home, "-p", "5432", "hr"]);
  return {
    url: `postgres://postgres:${password}@${host.address}:5432/hr`,
    sql,
    restart() {
      const downAtMs = Date.now();
      pgCtl(["-m", "fast", "stop"]);
      pgCtl(["-o", options, "start"]);
      return { downAtMs, upAtMs: Date.now() };
    },
  };
}
