import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, expect, inject } from "vitest";
import { addEmployee } from "../../backend/admin/add_employee.ts";
import { type AppOptions, createApp } from "../../backend/app.ts";
import { Database } from "../../backend/database/database.ts";
import type { DatabaseKind } from "../../backend/database/schema.ts";
import { createClock } from "../../backend/process/clock.ts";
import { type DatabaseTarget, DEFAULT_SETTINGS } from "../../backend/process/settings.ts";
import { SECRET_HEADER } from "../../backend/test_controls/test_control_routes.ts";
import { STANDARD_HEADERS } from "../../common/protocol_constants.ts";

// The reference server in-process for the unit tests: an in-memory store, a clock they pin, and calls
// that arrive as if over a socket from the given address.

export const LOOPBACK = { incoming: { socket: { remoteAddress: "127.0.0.1" } } };
export const REMOTE = { incoming: { socket: { remoteAddress: "::ffff:192.168.1.20" } } };
export const NO_DIST = mkdtempSync(join(tmpdir(), "hr-no-dist-"));
export const SECRET = "a-secret-for-this-run-only";

interface CallOptions {
  /** Added to the app's standard headers; null leaves one of them out. */
  readonly headers?: Record<string, string | null>;
  readonly env?: typeof LOOPBACK;
}

declare module "vitest" {
  export interface ProvidedContext {
    /** The database this run of the server's suite is on. */
    database: DatabaseKind;
    /** The throw-away PostgreSQL server of the run, when on PostgreSQL. */
    postgresUrl: string;
  }
}

/** The database this run of the suite is on. */
export const DATABASE_KIND: DatabaseKind = inject("database");

let schemas = 0;

/**
 * A database of its own for one test, as a target and as the environment a server process reads: a new
 * SQLite file (or ":memory:" when no other process needs it), or a new schema of the run's PostgreSQL.
 */
export async function freshDatabase(
  options: { shared?: boolean } = {},
): Promise<{ target: DatabaseTarget; env: Record<string, string> }> {
  if (DATABASE_KIND === "sqlite") {
    const file = options.shared ? join(mkdtempSync(join(tmpdir(), "hr-test-")), "hr.sqlite") : ":memory:";
    return { target: { kind: "sqlite", file }, env: { DATABASE: file } };
  }
  const schema = `test_${process.pid}_${++schemas}`;
  const admin = new pg.Client({ connectionString: inject("postgresUrl") });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const url = `${inject("postgresUrl")}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return { target: { kind: "postgres", url, poolSize: 4 }, env: { DATABASE_URL: url } };
}

const opened: Database[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((store) => store.close()));
});

/** A fresh store on this run's database for one test, closed after it. */
export async function testStore(options: { shared?: boolean } = {}): Promise<Database> {
  const store = await Database.open((await freshDatabase(options)).target);
  opened.push(store);
  return store;
}

export async function setup(settings: Partial<AppOptions["settings"]> = {}, store?: Database) {
  const db = store ?? (await testStore());
  const clock = createClock();
  const lines: string[] = [];
  const app = createApp({
    db,
    clock,
    settings: { ...DEFAULT_SETTINGS, testControlSecret: SECRET, distDir: NO_DIST, ...settings },
    log: (line) => lines.push(line),
  });
  const call = (method: string, path: string, body?: unknown, options: CallOptions = {}) =>
    app.request(
      path,
      {
        method,
        headers: Object.entries({
          ...STANDARD_HEADERS,
          ...(path.includes("/__test/") ? { [SECRET_HEADER]: SECRET } : {}),
          ...options.headers,
        }).filter((header): header is [string, string] => header[1] !== null),
        body:
          body === undefined || typeof body === "string" || body instanceof Uint8Array
            ? (body as BodyInit | undefined)
            : JSON.stringify(body),
      },
      options.env ?? LOOPBACK,
    );
  const employee = async (email = "aye@orvella.example", password = "s3cret pass") => {
    await addEmployee(db, {
      email,
      password,
      name: "Aye Aye",
      position: "Clerk",
      address: "Yangon",
      branch: "Main",
    });
    return { email, password };
  };
  const signIn = async (email = "aye@orvella.example", password = "s3cret pass") => {
    const answer = await call("POST", "/api/checkLogIn", { email, password });
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { token: string }).token;
  };
  return { db, clock, lines, call, employee, signIn };
}

export async function refusalMessage(answer: Response): Promise<string> {
  const body = (await answer.json()) as { message?: unknown };
  expect(typeof body.message).toBe("string");
  return body.message as string;
}

/** Local wall-clock time "2026-12-18T08:55:12" as a moment. */
export const at = (text: string) => {
  const [date = "", time = ""] = text.split("T");
  const [y, m, d] = date.split("-").map(Number) as [number, number, number];
  const [hh, mm, ss] = time.split(":").map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hh, mm, ss);
};
