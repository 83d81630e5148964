/*
 * Builds one app per setup call and hands back helpers bound to its store and clock, so a test can
 * change either and see the effect in the next request. Requests go straight into the app's
 * request method, with the caller's address supplied as the environment. An employee has to be
 * added before signIn can succeed, and the token it returns is not remembered: the test passes it
 * on in the headers of later calls.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "vitest";
import { STANDARD_HEADERS } from "../common/protocol_constants.ts";
import { type AppOptions, createApp } from "./app.ts";
import { createClock } from "./clock.ts";
import { addEmployee, HrStore } from "./db.ts";
import { DEFAULT_SETTINGS } from "./settings.ts";
import { SECRET_HEADER } from "./test_control_routes.ts";

// The reference server in-process for the unit tests: an in-memory store, a clock they pin, and calls
// that arrive as if over a socket from the given address.

export const LOOPBACK = { incoming: { socket: { remoteAddress: "127.0.0.1" } } };
/**
 * The IPv4-mapped form in which a dual-stack socket reports an IPv4 peer.
 */
export const REMOTE = { incoming: { socket: { remoteAddress: "::ffff:192.168.1.20" } } };
export const NO_DIST = mkdtempSync(join(tmpdir(), "hr-no-dist-"));
export const SECRET = "a-secret-for-this-run-only";

export interface CallOptions {
  readonly headers?: Record<string, string>;
  readonly env?: typeof LOOPBACK;
}

/**
 * The default store is created anew on each call, so tests share records only by passing the same
 * db.
 */
export function setup(settings: Partial<AppOptions["settings"]> = {}, db = new HrStore(":memory:")) {
  const clock = createClock();
  const lines: string[] = [];
  const app = createApp({
    db,
    clock,
    settings: { ...DEFAULT_SETTINGS, testControlSecret: SECRET, distDir: NO_DIST, ...settings },
    log: (line) => lines.push(line),
  });
  // Strings and bytes are sent untouched, which lets a test send broken JSON; other values are
  // serialized, null included. The caller's headers come last and replace a default only when
  // spelled with the same case.
  const call = (method: string, path: string, body?: unknown, options: CallOptions = {}) =>
    app.request(
      path,
      {
        method,
        headers: {
          ...STANDARD_HEADERS,
          ...(path.includes("/__test/") ? { [SECRET_HEADER]: SECRET } : {}),
          ...options.headers,
        },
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
  // Months count from 0, so "2026-12-18T08:55:12" becomes Date(2026, 11, 18, 8, 55, 12). Text
  // without seconds gives an invalid date.
  return new Date(y, m - 1, d, hh, mm, ss);
};
