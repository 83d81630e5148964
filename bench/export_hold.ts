// Whether a year's attendance export holds up the server: the app's smallest operation asked one after
// another on loopback while the export streams, beside the same asked with no export running. SQLite in
// memory by default, a SQLite file with BENCH_SQLITE_FILE=PATH, PostgreSQL when run under
// scripts/with_postgres.ts (DATABASE_URL set):
//   npm run build && tsx bench/export_hold.ts
//   npm run build && tsx scripts/with_postgres.ts tsx bench/export_hold.ts
import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "@playwright/test";
import { HR_EXPORTS } from "../common/hr_api.ts";
import { PATHS } from "../common/protocol_constants.ts";
import { setServerClock } from "../tests/e2e/server_control.ts";
import { officerContext, seedCompany } from "./hr_figures.ts";
import { median, quantile } from "./phone.ts";
import { startReferenceServer } from "./reference_server.ts";

const TODAY = "2026-12-16";
/** Pause between two probes, so that they sample the export's whole run without flooding the server. */
const PROBE_GAP_MS = 2;
const QUIET_PROBES = 500;
const EXPORT_RUNS = 3;

async function probe(origin: string): Promise<number> {
  const start = performance.now();
  const answer = await fetch(`${origin}/api/${PATHS.version}`);
  await answer.arrayBuffer();
  return performance.now() - start;
}

/** The export downloaded by curl in a process of its own, so that reading it costs this process nothing. */
function download(url: string, cookie: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const curl = spawn("curl", [
      "-s",
      "-o",
      "/dev/null",
      "-w",
      "%{http_code} %{size_download}",
      "-H",
      `Cookie: ${cookie}`,
      url,
    ]);
    let out = "";
    curl.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    curl.once("exit", () => {
      const [status, bytes] = out.split(" ");
      if (status !== "200") reject(new Error(`The export answered ${status}`));
      else resolve({ ms: performance.now() - start, bytes: Number(bytes) });
    });
  });
}

const snapshot = mkdtempSync(join(tmpdir(), "export-hold-"));
cpSync("dist", snapshot, { recursive: true });
const file = process.env.BENCH_SQLITE_FILE;
const database = process.env.DATABASE_URL ? "PostgreSQL" : file ? "SQLite file" : "SQLite in memory";
const server = await startReferenceServer("Asia/Yangon", snapshot, file ? { DATABASE: file } : {});
const api = await request.newContext({ baseURL: server.origin });
try {
  await setServerClock(api, `${TODAY}T12:00:00`);
  process.stderr.write(`[export-hold] ${database}: seeding 1,000 employees with a year of records\n`);
  const range = await seedCompany(api, TODAY);
  const officer = await officerContext(api, server.origin);
  const cookie = (await officer.storageState()).cookies.map((c) => `${c.name}=${c.value}`).join("; ");

  const quiet: number[] = [];
  for (let i = 0; i < QUIET_PROBES; i++) quiet.push(await probe(server.origin));
  const during: number[] = [];
  const exports: { ms: number; bytes: number }[] = [];
  for (let run = 0; run < EXPORT_RUNS; run++) {
    let running = true;
    const url = `${server.origin}${HR_EXPORTS.attendance}?from=${range.from}&to=${range.to}`;
    const exported = download(url, cookie).finally(() => {
      running = false;
    });
    while (running) {
      during.push(await probe(server.origin));
      await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
    }
    exports.push(await exported);
  }
  const round = (value: number) => Math.round(value * 10) / 10;
  const figures = {
    database,
    exportMs: exports.map((e) => Math.round(e.ms)),
    exportMiB: round((exports[0]?.bytes ?? 0) / 1024 / 1024),
    quiet: { p50: round(median(quiet)), p99: round(quantile(quiet, 0.99)), max: round(Math.max(...quiet)) },
    during: {
      probes: during.length,
      p50: round(median(during)),
      p99: round(quantile(during, 0.99)),
      max: round(Math.max(...during)),
      over100: during.filter((ms) => ms > 100).length,
    },
  };
  const met = figures.during.p99 <= 50 && figures.during.over100 === 0;
  console.log(JSON.stringify(figures));
  console.log(`target p99 ≤ 50 ms and none over 100 ms during the export: ${met ? "met" : "NOT met"}`);
  await officer.dispose();
} finally {
  await setServerClock(api, null).catch(() => {});
  await api.dispose();
  await server.stop();
  rmSync(snapshot, { recursive: true, force: true });
}
