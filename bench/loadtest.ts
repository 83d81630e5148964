// The reference server under load, on loopback only: answers per second, p50 and p99 of every operation,
// wrong answers and errors, and three stall probes (the app's page during a wrong-password flood and
// during many writes; the version during many reads of a large history). Bounded in time and count; it
// starts and stops its own servers (and its own PostgreSQL), one per database and number of processes:
//   npm run loadtest -- --database sqlite,postgres --storage memory,file --workers 1,2,4
// `npm run loadtest` builds the app first.
import { type ChildProcess, fork } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
import { SECRET_HEADER } from "../backend/test_controls/test_control_routes.ts";
import { startThrowawayPostgres, type ThrowawayPostgres } from "../scripts/throwaway_postgres.ts";
import { keepAliveAgent, type LoadResult, percentile, type Shot, send } from "./load_client.ts";
import type { LoadEmployee, Phase, PhaseKind } from "./load_process.ts";
import { startReferenceServer } from "./reference_server.ts";

const TIME_ZONE = "Asia/Yangon";
const SECONDS = Math.min(30, Math.max(1, Number(process.env.LOADTEST_SECONDS ?? 5)));
const FLOOD_SECONDS = 2 * SECONDS;
const MAX_COUNT = 200_000;
const LARGE_HISTORY = 8000;
const DIST = join(process.cwd(), "dist");
// Every load comes from 127.0.0.1: per-address sign-in limits would end the flood at once, and the
// flood is here to load the password checks, so they are relaxed (the per-account limits stay).
const SERVER_ENV = { SIGN_IN_ADDRESS_LIMIT: "100000000" };

/** One server to load: its database, where SQLite keeps it, and how many processes serve. */
interface Setup {
  readonly database: "sqlite" | "postgres";
  readonly storage: "memory" | "file";
  readonly workers: number;
}

function describeSetup({ database, storage, workers }: Setup): string {
  const where =
    database === "postgres" ? "PostgreSQL" : storage === "memory" ? "SQLite in memory" : "SQLite file";
  return `${where}, ${workers} ${workers === 1 ? "process" : "processes"}`;
}

function readSetups(argv: readonly string[]): Setup[] {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    options: {
      database: { type: "string", default: "sqlite" },
      storage: { type: "string", default: "memory,file" },
      workers: { type: "string", default: "1" },
    },
  });
  const list = (text: string) =>
    text
      .split(",")
      .map((item) => item.trim())
      .filter((item) => item !== "");
  const setups: Setup[] = [];
  for (const database of list(values.database)) {
    if (database !== "sqlite" && database !== "postgres")
      throw new Error(`--database takes sqlite or postgres.`);
    for (const storage of database === "postgres" ? ["file"] : list(values.storage)) {
      if (storage !== "memory" && storage !== "file") throw new Error(`--storage takes memory or file.`);
      for (const workers of list(values.workers).map(Number)) {
        if (!Number.isInteger(workers) || workers < 1) throw new Error("--workers takes whole numbers.");
        // Processes can share a file or a server, not one process's memory.
        if (storage === "memory" && workers > 1) continue;
        setups.push({ database, storage, workers });
      }
    }
  }
  return setups;
}

interface Row {
  readonly operation: string;
  readonly connections: number;
  readonly result: LoadResult;
}

function progress(text: string): void {
  process.stderr.write(`[loadtest] ${text}\n`);
}

function localToday(): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: TIME_ZONE }).format(new Date());
}

function dayAfter(day: string, days: number): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("Build the app first (npm run build).");
  const setups = readSetups(process.argv.slice(2));
  const folder = mkdtempSync(join(tmpdir(), "hr-loadtest-"));
  let postgres: ThrowawayPostgres | undefined;
  const tables: string[] = [];
  try {
    for (const [index, setup] of setups.entries()) {
      const env: Record<string, string> = { ...SERVER_ENV, WORKERS: String(setup.workers) };
      if (setup.database === "postgres") {
        // Durable like the SQLite file (fsync at every commit), so that the two compare fairly.
        postgres ??= await startThrowawayPostgres({ durable: true });
        const admin = new pg.Client({ connectionString: postgres.url });
        await admin.connect();
        await admin.query(`CREATE DATABASE load_${index}`);
        await admin.end();
        env.DATABASE_URL = postgres.urlOf(`load_${index}`);
      } else {
        env.DATABASE = setup.storage === "memory" ? ":memory:" : join(folder, `load_${index}.sqlite`);
      }
      progress(`${describeSetup(setup)}: starting the reference server`);
      const table = await loadOneServer(env);
      tables.push(`${describeSetup(setup)}\n${table}`);
      console.log(`\n${describeSetup(setup)}\n${table}`);
    }
  } finally {
    postgres?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  if (tables.length > 1) console.log(`\nAll tables of this run:\n\n${tables.join("\n\n")}`);
}

/** Loads one server through every phase and gives its table. */
async function loadOneServer(env: Readonly<Record<string, string>>): Promise<string> {
  const server = await startReferenceServer(TIME_ZONE, DIST, env);
  const children = new Set<ChildProcess>();
  const agent = keepAliveAgent(8);
  try {
    const origin = server.origin;
    const secret = process.env.TEST_CONTROL_SECRET ?? "";
    const control = async (path: string, body: unknown): Promise<Shot> => {
      const answer = await fetch(`${origin}${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", [SECRET_HEADER]: secret },
        body: JSON.stringify(body),
      });
      const bytes = Buffer.from(await answer.arrayBuffer());
      if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${bytes.toString()}`);
      return { status: answer.status, body: bytes, ms: 0 };
    };
    const today = localToday();
    const monthOfDays = Array.from({ length: 30 }, (_, back) => {
      const date = dayAfter(today, back - 30);
      return { date, arrive_time: `${date}T08:5${back % 10}:00`, leave_time: `${date}T17:0${back % 10}:00` };
    });
    const leaves = [
      {
        title: "Sick Leave",
        start_date: dayAfter(today, -20),
        end_date: dayAfter(today, -20),
        status: "approved",
      },
      { title: "Annual Leave", start_date: dayAfter(today, 5), end_date: dayAfter(today, 7) },
    ];
    const makeEmployees = async (
      prefix: string,
      count: number,
      records: (index: number) => unknown[],
    ): Promise<LoadEmployee[]> => {
      const made: LoadEmployee[] = [];
      for (let start = 0; start < count; start += 4) {
        const batch = Array.from({ length: Math.min(4, count - start) }, async (_, offset) => {
          const index = start + offset;
          const employee = {
            email: `${prefix}-${index}@orvella.test`,
            password: `pw-${prefix}-${index}`,
            name: `Load ${prefix} ${index}`,
          };
          await control("/__test/employees", { ...employee, attendances: records(index), leaves });
          const signedIn = await send(agent, origin, {
            method: "POST",
            path: "/api/checkLogIn",
            body: { email: employee.email, password: employee.password },
          });
          const token = (JSON.parse(signedIn.body.toString()) as { token: string }).token;
          return { ...employee, token };
        });
        made.push(...(await Promise.all(batch)));
      }
      return made;
    };

    progress("making the employees");
    const readers = await makeEmployees("reader", 50, () => monthOfDays);
    const signers = await makeEmployees("signer", 50, () => []);
    const racers = await makeEmployees("racer", 10, () => []);
    const writers = await makeEmployees("writer", 50, () => []);
    const [large] = await makeEmployees("large", 1, () =>
      Array.from({ length: LARGE_HISTORY }, (_, index) => {
        const date = dayAfter("2000-01-03", index);
        return { date, arrive_time: `${date}T09:00:00`, leave_time: `${date}T17:00:00` };
      }),
    );
    if (!large) throw new Error("The employee with the large history was not made.");

    const answerBytes = async (path: string): Promise<string> => {
      const shot = await send(agent, origin, { method: "GET", path });
      if (shot.status !== 200) throw new Error(`${path} answered ${shot.status}`);
      return shot.body.toString("base64");
    };
    const version = ((await (await fetch(`${origin}/api/checkVersion`)).json()) as { version: string })
      .version;
    const tokenPath = (operation: string, employee: LoadEmployee) =>
      `/api/${operation}?token=${encodeURIComponent(employee.token)}`;
    const histories = await Promise.all(readers.map((e) => answerBytes(tokenPath("getHistory", e))));
    const leaveLists = await Promise.all(readers.map((e) => answerBytes(tokenPath("leaves", e))));
    const largeHistory = await answerBytes(tokenPath("getHistory", large));
    const page = readFileSync(join(DIST, "index.html")).toString("base64");

    const runLoad = (phase: Phase): Promise<LoadResult> =>
      new Promise((resolve, reject) => {
        const child = fork(join("bench", "load_process.ts"), [], { execArgv: ["--import", "tsx"] });
        children.add(child);
        child.once("message", (result) => resolve(result as LoadResult));
        child.once("exit", (code) => {
          children.delete(child);
          if (code !== 0) reject(new Error(`The load process for ${phase.kind} stopped with ${code}.`));
        });
        child.send(phase);
      });
    const phase = (
      kind: PhaseKind,
      connections: number,
      employees: readonly LoadEmployee[],
      expected: readonly string[],
      seconds = SECONDS,
    ): Phase => ({
      kind,
      origin,
      connections,
      seconds,
      maxCount: MAX_COUNT,
      employees,
      expected,
      version,
      firstLeaveDay: dayAfter(today, 60),
    });

    const rows: Row[] = [];
    const measure = async (label: string, load: Phase) => {
      progress(`${label}: ${load.connections} connections for up to ${load.seconds} s`);
      rows.push({ operation: label, connections: load.connections, result: await runLoad(load) });
    };
    /** Times one request after another from this process while the load runs in its own. */
    const probe = async (label: string, path: string, load: Phase, expected: Buffer, probeLabel: string) => {
      progress(`${label} with ${probeLabel} probed`);
      const probeAgent = keepAliveAgent(1);
      let running = true;
      const loadDone = runLoad(load).finally(() => {
        running = false;
      });
      const latencies: number[] = [];
      const statuses: Record<string, number> = {};
      const samples: string[] = [];
      let wrong = 0;
      let errors = 0;
      const started = performance.now();
      // Let the load reach full strength first.
      await new Promise((resolve) => setTimeout(resolve, 500));
      while (running) {
        try {
          const shot = await send(probeAgent, origin, { method: "GET", path });
          latencies.push(shot.ms);
          statuses[shot.status] = (statuses[shot.status] ?? 0) + 1;
          if (shot.status !== 200 || !shot.body.equals(expected)) {
            wrong++;
            if (samples.length < 3) samples.push(`${path} → ${shot.status}`);
          }
        } catch (error) {
          errors++;
          if (samples.length < 3) samples.push(`${path} → ${(error as Error).message}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      probeAgent.destroy();
      rows.push({ operation: label, connections: load.connections, result: await loadDone });
      rows.push({
        operation: `  probe: ${probeLabel}`,
        connections: 1,
        result: {
          answers: latencies.length,
          wrong,
          errors,
          seconds: (performance.now() - started) / 1000,
          latencies,
          statuses,
          samples,
        },
      });
    };

    await measure("checkVersion", phase("checkVersion", 50, readers, []));
    await measure("getHistory (30 days)", phase("getHistory", 50, readers, histories));
    await measure("leaves", phase("leaves", 50, readers, leaveLists));
    await measure("detail", phase("detail", 50, readers, []));
    await measure("checkIn (50 racing for 10)", phase("checkIn", 50, racers, []));
    await measure("checkOut (50 racing for 10)", phase("checkOut", 50, racers, []));
    await measure("GET /", phase("GET /", 50, [], [page]));
    await measure("checkLogIn (right password)", phase("checkLogIn", 50, signers, []));
    const versionBytes = Buffer.from(JSON.stringify({ version }));
    await probe(
      `getHistory (${LARGE_HISTORY.toLocaleString("en")} records)`,
      "/api/checkVersion",
      phase("getHistory", 50, [large], [largeHistory], FLOOD_SECONDS),
      versionBytes,
      "checkVersion",
    );
    await probe(
      "detail (50 connections writing)",
      "/",
      phase("detail", 50, writers, [], FLOOD_SECONDS),
      Buffer.from(page, "base64"),
      "GET /",
    );
    await probe(
      "checkLogIn wrong-password flood",
      "/",
      phase("wrong-password flood", 200, signers, [], FLOOD_SECONDS),
      Buffer.from(page, "base64"),
      "GET /",
    );
    return formatTable(rows);
  } finally {
    agent.destroy();
    for (const child of children) child.kill("SIGKILL");
    await server.stop();
  }
}

function formatTable(rows: readonly Row[]): string {
  const header = [
    "operation",
    "conns",
    "answers",
    "answers/s",
    "p50 ms",
    "p99 ms",
    "wrong",
    "errors",
    "statuses",
  ];
  const lines = rows.map(({ operation, connections, result }) => {
    const sorted = [...result.latencies].sort((a, b) => a - b);
    const statuses = Object.entries(result.statuses)
      .map(([status, count]) => `${status}×${count}`)
      .join(" ");
    return [
      operation,
      String(connections),
      String(result.answers),
      (result.answers / result.seconds).toFixed(0),
      percentile(sorted, 0.5).toFixed(1),
      percentile(sorted, 0.99).toFixed(1),
      String(result.wrong),
      String(result.errors),
      statuses,
    ];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]?.length ?? 0)),
  );
  const format = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => (column === 0 || column === 8 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join(" | ")} |`;
  const out = [
    format(header),
    `|${widths.map((width, column) => (column === 0 || column === 8 ? `:${"-".repeat(width + 1)}` : `${"-".repeat(width + 1)}:`)).join("|")}|`,
    ...lines.map(format),
  ];
  for (const { operation, result } of rows) {
    for (const sample of result.samples) out.push(`  ${operation.trim()}: ${sample}`);
  }
  return out.join("\n");
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
