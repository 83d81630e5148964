// The HR officer's side: the page's first load, Today for 1,000 employees, and a 250,000-line export
// with the server's resident memory watched while it streams.
import { readFileSync } from "node:fs";
import { type APIRequestContext, type Browser, expect, request } from "@playwright/test";
import { HR_EXPORTS, HR_PATHS } from "../common/hr_api.ts";
import { PATHS } from "../common/protocol_constants.ts";
import { processTable } from "../scripts/process_table.ts";
import { createOfficer } from "../tests/e2e/hr_actions.ts";
import { createEmployee } from "../tests/e2e/server_control.ts";
import { type FirstScreen, firstScreen } from "./figures.ts";
import { median, quantile } from "./phone.ts";

export const HR_EMPLOYEES = 1000;
/** Working days a year holds for each employee: 1,000 × 250 is the 250,000-line export. */
const WORKING_DAYS = 250;
const TODAY_REQUESTS = 300;
const EXPORT_RUNS = 3;

/** The page's bytes up to its sign-in form, JS and CSS gzip-compressed. */
export function hrFirstLoad(browser: Browser, origin: string): Promise<FirstScreen> {
  return firstScreen(browser, origin, "/hr/", async (page) => {
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  });
}

function dayText(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** The last `count` weekdays up to and including `today` ("YYYY-MM-DD"), oldest first. */
function workingDays(today: string, count: number): string[] {
  const days: string[] = [];
  const cursor = new Date(`${today}T12:00:00Z`);
  while (days.length < count) {
    const weekday = cursor.getUTCDay();
    if (weekday !== 0 && weekday !== 6) days.unshift(dayText(cursor));
    cursor.setUTCDate(cursor.getUTCDate() - 1);
  }
  return days;
}

/**
 * 1,000 employees, each with 250 records on working days up to `today`: today a third are still in, a
 * third have left, and a third have no record (their 250 end the working day before).
 */
export async function seedCompany(
  api: APIRequestContext,
  today: string,
): Promise<{ from: string; to: string }> {
  const days = workingDays(today, WORKING_DAYS + 1);
  const seedOne = async (index: number) => {
    const absentToday = index % 3 === 2;
    const attendances = (absentToday ? days.slice(0, -1) : days.slice(1)).map((day) => {
      const minute = String(40 + (index % 35)).padStart(2, "0");
      const hour = index % 35 < 20 ? "08" : "09";
      const open = day === today && index % 3 === 0;
      return {
        date: day,
        arrive_time: `${day}T${hour}:${minute}:00`,
        leave_time: open ? null : `${day}T17:${minute}:00`,
      };
    });
    await createEmployee(api, { name: `Employee ${String(index).padStart(4, "0")}`, attendances });
  };
  // A few at once: each sign-up hashes a password on the server's thread pool.
  const queue = Array.from({ length: HR_EMPLOYEES }, (_, i) => i);
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) await seedOne(next);
    }),
  );
  return { from: days[0] as string, to: today };
}

/** An officer's signed-in API context (the cookie kept, the CSRF token at hand). */
export async function officerContext(api: APIRequestContext, origin: string): Promise<APIRequestContext> {
  const officer = await createOfficer(api);
  const context = await request.newContext({ baseURL: origin, extraHTTPHeaders: { Origin: origin } });
  const answer = await context.post(HR_PATHS.signIn, {
    data: { email: officer.email, password: officer.password },
  });
  if (answer.status() !== 200)
    throw new Error(`The officer's sign-in answered ${answer.status()}: ${await answer.text()}`);
  return context;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

interface LatencyFigures {
  readonly today: { readonly p50: number; readonly p95: number };
  readonly version: { readonly p50: number; readonly p95: number };
  readonly rows: number;
}

/** Today's board asked one after another, beside the app's smallest operation asked the same way. */
export async function todayLatency(officer: APIRequestContext): Promise<LatencyFigures> {
  let rows = 0;
  const today: number[] = [];
  const version: number[] = [];
  for (let i = 0; i < TODAY_REQUESTS; i++) {
    today.push(
      await timed(async () => {
        const answer = await officer.get(HR_PATHS.today);
        if (answer.status() !== 200) throw new Error(`Today answered ${answer.status()}`);
        const board = await answer.json();
        rows = board.checkedIn.length + board.checkedOut.length + board.onLeave.length + board.notIn.length;
      }),
    );
    version.push(
      await timed(async () => {
        const answer = await officer.get(`/api/${PATHS.version}`);
        await answer.body();
      }),
    );
  }
  const figures = (values: number[]) => ({ p50: median(values), p95: quantile(values, 0.95) });
  return { today: figures(today), version: figures(version), rows };
}

/** Resident memory of every process in the group, in bytes. */
function groupRss(group: number): number {
  let total = 0;
  for (const entry of processTable()) {
    if (entry.group !== group) continue;
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${entry.pid}/status`, "utf8"));
      total += Number(rss?.[1] ?? 0) * 1024;
    } catch {
      // Ended meanwhile.
    }
  }
  return total;
}

export interface ExportFigures {
  readonly lines: number;
  readonly bytes: number;
  readonly linesPerSecond: number;
  readonly rssBefore: number;
  readonly rssGrowth: number;
}

/** The attendance export of the range, read as it streams in, with the server's memory sampled meanwhile. */
export function exportRun(
  origin: string,
  cookie: string,
  range: { from: string; to: string },
  group: number,
): Promise<ExportFigures> {
  return streamRun(`${origin}${HR_EXPORTS.attendance}?from=${range.from}&to=${range.to}`, cookie, group);
}

/** The month report's CSV, read as it streams in, with the server's memory sampled meanwhile. */
export function monthCsvRun(
  origin: string,
  cookie: string,
  month: string,
  group: number,
): Promise<ExportFigures> {
  return streamRun(`${origin}${HR_EXPORTS.month}?month=${month}`, cookie, group);
}

const MONTH_REQUESTS = 60;

/** The month report for every employee asked one after another, beside checkVersion asked the same way. */
export async function monthReportLatency(officer: APIRequestContext, month: string): Promise<LatencyFigures> {
  let rows = 0;
  const report: number[] = [];
  const version: number[] = [];
  for (let i = 0; i < MONTH_REQUESTS; i++) {
    report.push(
      await timed(async () => {
        const answer = await officer.get(`${HR_PATHS.monthReport}?month=${month}`);
        if (answer.status() !== 200) throw new Error(`The month report answered ${answer.status()}`);
        rows = (await answer.json()).rows.length;
      }),
    );
    version.push(
      await timed(async () => {
        const answer = await officer.get(`/api/${PATHS.version}`);
        await answer.body();
      }),
    );
  }
  const figures = (values: number[]) => ({ p50: median(values), p95: quantile(values, 0.95) });
  return { today: figures(report), version: figures(version), rows };
}

async function streamRun(url: string, cookie: string, group: number): Promise<ExportFigures> {
  const rssBefore = groupRss(group);
  let peak = rssBefore;
  const sampler = setInterval(() => {
    peak = Math.max(peak, groupRss(group));
  }, 25);
  try {
    const start = performance.now();
    const answer = await fetch(url, { headers: { Cookie: cookie } });
    if (answer.status !== 200 || !answer.body) throw new Error(`The export answered ${answer.status}`);
    let lines = 0;
    let bytes = 0;
    const reader = answer.body.getReader();
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      bytes += read.value.length;
      for (const byte of read.value) if (byte === 10) lines++;
    }
    const seconds = (performance.now() - start) / 1000;
    peak = Math.max(peak, groupRss(group));
    return { lines, bytes, linesPerSecond: lines / seconds, rssBefore, rssGrowth: peak - rssBefore };
  } finally {
    clearInterval(sampler);
  }
}

export { EXPORT_RUNS };
