// The reference server under load, on loopback only: answers per second, p50 and p99 of every operation,
// wrong answers and errors, and three stall probes (the app's page during a wrong-password flood and
// during many writes; the version during many reads of a large history). Each operation's load is spread
// over several load processes, and each row says how much CPU they, the server and PostgreSQL used, and
// when the load processes rather than the server were the ceiling. Bounded in time and count; it starts
// and stops its own servers (and its own PostgreSQL), one per database and number of processes:
//   npm run loadtest -- --database sqlite,postgres --storage memory,file --workers 1,2,4
//     [--load-processes 4] [--prepared on,off] [--rounds 2] [--operations getHistory,leaves]
// `--prepared` runs PostgreSQL with prepared statements on and off, `--rounds` repeats every setup in turn
// (so that the runs of one setup alternate with the others'), `--operations` runs only those phases.
// `npm run loadtest` builds the app first.
import { type ChildProcess, fork } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
import { SECRET_HEADER } from "../backend/test_controls/test_control_routes.ts";
import { cpuSecondsOf, machineCpuTicks } from "../scripts/process_table.ts";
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
/**
 * A load process that used this share of a core or more was itself the ceiling: each is one event loop,
 * so the figure of its row says what the generator could send, not what the server could answer.
 */
const GENERATOR_CEILING = 0.9;
/** The load phase whose figures the PostgreSQL summary compares. */
const HISTORY_READS = "getHistory (30 days)";

/** One server to load: its database, where SQLite keeps it, and how many processes serve. */
interface Setup {
  readonly database: "sqlite" | "postgres";
  readonly storage: "memory" | "file";
  readonly workers: number;
  /** Whether PostgreSQL keeps the app's statements prepared (always on for SQLite). */
  readonly prepared: boolean;
  readonly round: number;
}

function describeSetup({ database, storage, workers, prepared, round }: Setup, rounds = 1): string {
  const where =
    database === "postgres" ? "PostgreSQL" : storage === "memory" ? "SQLite in memory" : "SQLite file";
  const statements = database === "postgres" ? `, prepared statements ${prepared ? "on" : "off"}` : "";
  const run = rounds > 1 ? `, round ${round}` : "";
  return `${where}, ${workers} ${workers === 1 ? "process" : "processes"}${statements}${run}`;
}

interface Options {
  readonly setups: Setup[];
  readonly rounds: number;
  readonly loadProcesses: number;
  /** The phases to run by their kind, or null for all. */
  readonly operations: ReadonlySet<string> | null;
}

function wholeNumber(text: string, option: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${option} takes whole numbers.`);
  return value;
}

function readOptions(argv: readonly string[]): Options {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    options: {
      database: { type: "string", default: "sqlite" },
      storage: { type: "string", default: "memory,file" },
      workers: { type: "string", default: "1" },
      "load-processes": { type: "string", default: "4" },
      prepared: { type: "string", default: "on" },
      rounds: { type: "string", default: "1" },
      operations: { type: "string", default: "" },
    },
  });
  const list = (text: string) =>
    text
      .split(",")
      .map((item) => item.trim())
      .filter((item) => item !== "");
  const prepared = list(values.prepared).map((value) => {
    if (value !== "on" && value !== "off") throw new Error("--prepared takes on or off.");
    return value === "on";
  });
  const rounds = wholeNumber(values.rounds, "rounds");
  const setups: Setup[] = [];
  for (let round = 1; round <= rounds; round++) {
    for (const database of list(values.database)) {
      if (database !== "sqlite" && database !== "postgres")
        throw new Error(`--database takes sqlite or postgres.`);
      for (const storage of database === "postgres" ? ["file"] : list(values.storage)) {
        if (storage !== "memory" && storage !== "file") throw new Error(`--storage takes memory or file.`);
        for (const workers of list(values.workers).map((text) => wholeNumber(text, "workers"))) {
          // Processes can share a file or a server, not one process's memory.
          if (storage === "memory" && workers > 1) continue;
          for (const statements of database === "postgres" ? prepared : [true]) {
            setups.push({ database, storage, workers, prepared: statements, round });
          }
        }
      }
    }
  }
  const operations = list(values.operations);
  return {
    setups,
    rounds,
    loadProcesses: wholeNumber(values["load-processes"], "load-processes"),
    operations: operations.length === 0 ? null : new Set(operations),
  };
}

/** Where a phase's CPU went: the load processes (the busiest's share of a core), the server, PostgreSQL. */
interface PhaseCpu {
  readonly loadProcesses: number;
  readonly busiestLoadShare: number;
  readonly serverCores: number;
  /** PostgreSQL's CPU over the phase, in cores; absent on SQLite. */
  readonly postgresCores?: number;
  readonly postgresSeconds?: number;
  /** The share of the machine's cores that were busy, with whatever else ran on it. */
  readonly machineBusy: number;
}

/** The CPU seconds that PostgreSQL and the server have used so far, to be read before and after a phase. */
interface CpuMeters {
  readonly server: () => number;
  readonly postgres?: () => number;
}

interface Row {
  readonly operation: string;
  readonly connections: number;
  readonly result: LoadResult;
  readonly cpu?: PhaseCpu;
}

/**
 * Goes to stderr, so that the table on stdout can be redirected by itself.
 */
function progress(text: string): void {
  process.stderr.write(`[loadtest] ${text}\n`);
}

/**
 * The en-CA locale writes dates as yyyy-MM-dd, the form `dayAfter` splits. The zone matters: at
 * 20:00 UTC it is already 02:30 of the next day in Yangon.
 */
function localToday(): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: TIME_ZONE }).format(new Date());
}

/**
 * Date.UTC carries overflowing days into the next month: "2030-01-31" plus 1 asks for January 32
 * and gives "2030-02-01". Negative counts go back the same way. Staying in UTC keeps the machine's
 * own zone from shifting the day.
 */
function dayAfter(day: string, days: number): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("Build the app first (npm run build).");
  const options = readOptions(process.argv.slice(2));
  const folder = mkdtempSync(join(tmpdir(), "hr-loadtest-"));
  let postgres: ThrowawayPostgres | undefined;
  const tables: string[] = [];
  const historyReads: { setup: Setup; row: Row }[] = [];
  try {
    for (const [index, setup] of options.setups.entries()) {
      const env: Record<string, string> = { ...SERVER_ENV, WORKERS: String(setup.workers) };
      let postgresCpu: (() => number) | undefined;
      if (setup.database === "postgres") {
        // Durable like the SQLite file (fsync at every commit), so that the two compare fairly.
        postgres ??= await startThrowawayPostgres({ durable: true });
        const admin = new pg.Client({ connectionString: postgres.url });
        await admin.connect();
        await admin.query(`CREATE DATABASE load_${index}`);
        await admin.end();
        env.DATABASE_URL = postgres.urlOf(`load_${index}`);
        env.DATABASE_PREPARED_STATEMENTS = setup.prepared ? "1" : "0";
        const server = postgres;
        // The postmaster's own count includes the backends that ended, so none of their CPU is lost.
        postgresCpu = () => {
          const ids = new Set(server.processIds());
          return cpuSecondsOf((entry) => ids.has(entry.pid));
        };
      } else {
        env.DATABASE = setup.storage === "memory" ? ":memory:" : join(folder, `load_${index}.sqlite`);
      }
      const title = describeSetup(setup, options.rounds);
      progress(`${title}: starting the reference server`);
      const rows = await loadOneServer(env, options, postgresCpu);
      const row = rows.find((candidate) => candidate.operation === HISTORY_READS);
      if (setup.database === "postgres" && row) historyReads.push({ setup, row });
      const table = formatTable(rows, setup.workers);
      tables.push(`${title}\n${table}`);
      console.log(`\n${title}\n${table}`);
    }
  } finally {
    postgres?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  if (tables.length > 1) console.log(`\nAll tables of this run:\n\n${tables.join("\n\n")}`);
  if (historyReads.length > 0) console.log(`\n${historyReadSummary(historyReads, options.rounds)}`);
}

/** Splits a phase's connections over up to `processes` load processes, each with its share of the count. */
function splitPhase(phase: Phase, processes: number): Phase[] {
  const count = Math.max(1, Math.min(processes, phase.connections));
  const parts: Phase[] = [];
  let first = 0;
  for (let part = 0; part < count; part++) {
    const connections = Math.floor(phase.connections / count) + (part < phase.connections % count ? 1 : 0);
    parts.push({
      ...phase,
      connections,
      firstConnection: first,
      maxCount: Math.ceil(phase.maxCount / count),
    });
    first += connections;
  }
  return parts;
}

/** One phase's results from its load processes as one; a race's winner in two processes is wrong. */
function mergeResults(results: readonly LoadResult[]): LoadResult {
  const statuses: Record<string, number> = {};
  const wins = new Map<number, number>();
  let samples = results.flatMap((result) => result.samples);
  let wrong = 0;
  for (const result of results) {
    wrong += result.wrong;
    for (const [status, count] of Object.entries(result.statuses)) {
      statuses[status] = (statuses[status] ?? 0) + count;
    }
    for (const winner of result.winners ?? []) wins.set(winner, (wins.get(winner) ?? 0) + 1);
  }
  for (const [employee, count] of wins) {
    if (count < 2) continue;
    wrong += count - 1;
    samples = [...samples, `employee ${employee} got its one 200 in ${count} load processes`];
  }
  return {
    answers: results.reduce((sum, result) => sum + result.answers, 0),
    wrong,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    seconds: Math.max(...results.map((result) => result.seconds)),
    latencies: results.flatMap((result) => result.latencies),
    statuses,
    samples: samples.slice(0, 3),
  };
}

/** Loads one server through every phase (or those of `options.operations`) and gives its rows. */
async function loadOneServer(
  env: Readonly<Record<string, string>>,
  options: Options,
  postgresCpu?: () => number,
): Promise<Row[]> {
  const server = await startReferenceServer(TIME_ZONE, DIST, env);
  const group = server.group;
  const meters: CpuMeters = {
    server: () => (group === undefined ? 0 : cpuSecondsOf((entry) => entry.group === group)),
    ...(postgresCpu ? { postgres: postgresCpu } : {}),
  };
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

    const runPart = (phase: Phase): Promise<LoadResult> =>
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
    /** Runs a phase over the load processes, with the CPU that each side used meanwhile. */
    const runLoad = async (phase: Phase): Promise<{ result: LoadResult; cpu: PhaseCpu }> => {
      const parts = splitPhase(phase, options.loadProcesses);
      const machineBefore = machineCpuTicks();
      const serverBefore = meters.server();
      const postgresBefore = meters.postgres?.();
      const started = performance.now();
      const results = await Promise.all(parts.map(runPart));
      const seconds = (performance.now() - started) / 1000;
      const postgresSeconds =
        postgresBefore === undefined ? undefined : (meters.postgres?.() ?? 0) - postgresBefore;
      const machine = machineCpuTicks();
      return {
        result: mergeResults(results),
        cpu: {
          loadProcesses: parts.length,
          busiestLoadShare: Math.max(
            ...results.map((result) => (result.cpuSeconds ?? 0) / Math.max(result.seconds, 1e-3)),
          ),
          serverCores: (meters.server() - serverBefore) / seconds,
          machineBusy: (machine.busy - machineBefore.busy) / Math.max(machine.total - machineBefore.total, 1),
          ...(postgresSeconds === undefined
            ? {}
            : { postgresSeconds, postgresCores: postgresSeconds / seconds }),
        },
      };
    };
    const wanted = (load: Phase) => options.operations === null || options.operations.has(load.kind);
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
      firstConnection: 0,
    });

    const rows: Row[] = [];
    const measure = async (label: string, load: Phase) => {
      if (!wanted(load)) return;
      progress(`${label}: ${load.connections} connections for up to ${load.seconds} s`);
      rows.push({ operation: label, connections: load.connections, ...(await runLoad(load)) });
    };
    /** Times one request after another from this process while the load runs in its own. */
    const probe = async (label: string, path: string, load: Phase, expected: Buffer, probeLabel: string) => {
      if (!wanted(load)) return;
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
      rows.push({ operation: label, connections: load.connections, ...(await loadDone) });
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
    return rows;
  } finally {
    agent.destroy();
    for (const child of children) child.kill("SIGKILL");
    await server.stop();
  }
}

function formatTable(rows: readonly Row[], workers: number): string {
  const header = [
    "operation",
    "conns",
    "answers",
    "answers/s",
    "p50 ms",
    "p99 ms",
    "wrong",
    "errors",
    "load CPU",
    "server cores",
    "PG cores",
    "PG µs/answer",
    "machine busy",
    "ceiling",
    "statuses",
  ];
  const lines = rows.map(({ operation, connections, result, cpu }) => {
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
      ...cpuCells(cpu, result.answers, workers),
      statuses,
    ];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]?.length ?? 0)),
  );
  const format = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => (LEFT_COLUMNS.has(column) ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join(" | ")} |`;
  const out = [
    format(header),
    `|${widths.map((width, column) => (LEFT_COLUMNS.has(column) ? `:${"-".repeat(width + 1)}` : `${"-".repeat(width + 1)}:`)).join("|")}|`,
    ...lines.map(format),
  ];
  for (const { operation, result } of rows) {
    for (const sample of result.samples) out.push(`  ${operation.trim()}: ${sample}`);
  }
  const ceilings = new Set(rows.map((row) => ceiling(row.cpu, workers)));
  if (ceilings.has("generator")) {
    out.push(
      `  ceiling "generator": a load process used ${(GENERATOR_CEILING * 100).toFixed(0)}% of a core or more, so that row's answers/s is what the load processes could send, not all the server could answer.`,
    );
  }
  if (ceilings.has("machine")) {
    out.push(
      `  ceiling "machine": ${(GENERATOR_CEILING * 100).toFixed(0)}% or more of the machine's cores were busy (this run's processes and whatever else ran), so the server's processes could not each have a core.`,
    );
  }
  if (ceilings.has("server")) {
    out.push(
      `  ceiling "server": the server's processes used ${(GENERATOR_CEILING * 100).toFixed(0)}% of their ${workers} ${workers === 1 ? "core" : "cores"} or more.`,
    );
  }
  return out.join("\n");
}

/** The operation, the ceiling and the statuses are text; the figures are aligned right. */
const LEFT_COLUMNS = new Set([0, 13, 14]);

/** What set the pace of a row: the load processes, the server's processes (each a core at most), or neither. */
function ceiling(cpu: PhaseCpu | undefined, workers: number): "generator" | "server" | "machine" | "" {
  if (cpu === undefined) return "";
  if (cpu.busiestLoadShare >= GENERATOR_CEILING) return "generator";
  if (cpu.serverCores >= GENERATOR_CEILING * workers) return "server";
  return cpu.machineBusy >= GENERATOR_CEILING ? "machine" : "";
}

/** The load CPU ("processes × the busiest's share of a core"), the server's and PostgreSQL's, and the ceiling. */
function cpuCells(cpu: PhaseCpu | undefined, answers: number, workers: number): string[] {
  if (cpu === undefined) return ["", "", "", "", "", ""];
  return [
    `${cpu.loadProcesses} × ${(cpu.busiestLoadShare * 100).toFixed(0)}%`,
    cpu.serverCores.toFixed(2),
    cpu.postgresCores === undefined ? "" : cpu.postgresCores.toFixed(2),
    cpu.postgresSeconds === undefined || answers === 0
      ? ""
      : ((cpu.postgresSeconds / answers) * 1e6).toFixed(0),
    `${(cpu.machineBusy * 100).toFixed(0)}%`,
    ceiling(cpu, workers),
  ];
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

/**
 * The history reads on PostgreSQL of every setup side by side: reads a second and PostgreSQL's CPU per
 * read, each run and the median by processes and prepared statements, with the two ratios they are for.
 */
function historyReadSummary(runs: readonly { setup: Setup; row: Row }[], rounds: number): string {
  const figures = runs.map(({ setup, row }) => ({
    setup,
    readsPerSecond: row.result.answers / row.result.seconds,
    postgresMicros: ((row.cpu?.postgresSeconds ?? 0) / Math.max(row.result.answers, 1)) * 1e6,
    row,
  }));
  const lines = [
    `History reads (${HISTORY_READS}) on PostgreSQL, every run in this one session in the order run:`,
    "| setup | reads/s | PG µs/read | PG cores | server cores | load CPU | machine busy | ceiling |",
    "|:--|--:|--:|--:|--:|--:|--:|:--|",
    ...figures.map(({ setup, readsPerSecond, postgresMicros, row }) => {
      const [load = "", server = "", cores = "", , busy = "", limit = ""] = cpuCells(
        row.cpu,
        row.result.answers,
        setup.workers,
      );
      return `| ${describeSetup(setup, rounds)} | ${readsPerSecond.toFixed(0)} | ${postgresMicros.toFixed(0)} | ${cores} | ${server} | ${load} | ${busy} | ${limit} |`;
    }),
  ];
  const medianOf = (workers: number, prepared: boolean) => {
    const picked = figures.filter((f) => f.setup.workers === workers && f.setup.prepared === prepared);
    return picked.length === 0
      ? undefined
      : {
          readsPerSecond: median(picked.map((f) => f.readsPerSecond)),
          postgresMicros: median(picked.map((f) => f.postgresMicros)),
        };
  };
  const workerCounts = [...new Set(figures.map((f) => f.setup.workers))].sort((a, b) => a - b);
  for (const workers of workerCounts) {
    const on = medianOf(workers, true);
    const off = medianOf(workers, false);
    if (on && off) {
      lines.push(
        `${workers} ${workers === 1 ? "process" : "processes"}: PostgreSQL's CPU per read ${on.postgresMicros.toFixed(0)} µs prepared, ${off.postgresMicros.toFixed(0)} µs not (${((1 - on.postgresMicros / off.postgresMicros) * 100).toFixed(0)}% lower); reads/s ${on.readsPerSecond.toFixed(0)} prepared, ${off.readsPerSecond.toFixed(0)} not (medians).`,
      );
    }
  }
  const fewest = workerCounts[0];
  for (const prepared of [true, false]) {
    const base = fewest === undefined ? undefined : medianOf(fewest, prepared);
    for (const workers of workerCounts.slice(1)) {
      const more = medianOf(workers, prepared);
      if (base && more) {
        lines.push(
          `Prepared statements ${prepared ? "on" : "off"}: ${workers} processes read ${(more.readsPerSecond / base.readsPerSecond).toFixed(2)}× as many a second as ${fewest} (medians).`,
        );
      }
    }
  }
  return lines.join("\n");
}

// Setting the exit code instead of exiting at once lets pending output be written.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
