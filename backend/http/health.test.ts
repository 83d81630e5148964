/*
 * Each test starts its own listener on this machine through `serve` and asks it over real HTTP, so
 * a probe passes through `listen`, `probeOf`, `HealthProbes` and `Readiness` together. The check
 * handed to `serve` decides what readiness finds: a working database, a closed one, or one that
 * never answers. The listener and the probe counter write into the same `lines` array, which lets
 * a test tell counted requests from logged ones.
 */
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { testStore } from "../../tests/server_kit/in_process.ts";
import { Readiness } from "../process/readiness.ts";
import { readSettings } from "../process/settings.ts";
import { HealthProbes } from "./health.ts";
import { drain, listen } from "./listen.ts";

// The load balancers' probes on a listener in front of a real database of each kind.

const stops: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no server is drained a second time after
  // the next test.
  await Promise.all(stops.splice(0).map((stop) => stop()));
});

const APP_PAGE = "<!doctype html><title>The app</title>";

async function serve(check: () => Promise<void>, limitMs?: number) {
  const lines: string[] = [];
  const readiness = new Readiness(check, limitMs);
  const health = new HealthProbes(readiness, (line) => lines.push(line));
  const server = await listen({
    // Every path gets the page here, so a probe that slipped past `health` would come back as HTML
    // with no Cache-Control.
    fetch: () => new Response(APP_PAGE, { headers: { "Content-Type": "text/html" } }),
    malformed: async () => new Response(null, { status: 400 }),
    settings: { ...readSettings({}), port: 0 },
    log: (line) => lines.push(line),
    health,
  });
  stops.push(() => drain(server, 1000));
  // Port 0 lets the system pick a free port, which is known only once `listen` has resolved.
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const probe = async (path: string) => {
    const answer = await fetch(`${origin}${path}`);
    return { status: answer.status, text: await answer.text(), cache: answer.headers.get("Cache-Control") };
  };
  return { readiness, health, server, probe, lines };
}

describe("health and readiness", () => {
  it("answer small uncached texts, not the app's page, and are counted instead of logged", async () => {
    const db = await testStore();
    const { probe, health, lines } = await serve(() => db.ping());
    for (const path of ["/healthz", "/readyz", "/readyz?from=lb"]) {
      expect(await probe(path)).toEqual({ status: 200, text: "ok\n", cache: "no-store" });
    }
    expect((await probe("/")).text).toBe(APP_PAGE);
    // Only the app's page got a line of its own.
    expect(lines).toHaveLength(1);
    health.stop();
    // The query is cut before matching, so "/readyz?from=lb" counts as a second /readyz; the `$`
    // also rules out a "not ready" part.
    expect(lines[1]).toMatch(/Health probes answered: \/healthz 1, \/readyz 2$/);
  });

  it("is not ready once the database cannot answer, with the reason, while the process still serves", async () => {
    const db = await testStore();
    const { probe } = await serve(() => db.ping());
    await db.close();
    const ready = await probe("/readyz");
    expect(ready.status).toBe(503);
    expect(ready.text).toMatch(/^The database is not reachable: .+\n$/);
    // The text ends in a line feed, so a reason of one line splits into two pieces, the second one
    // empty.
    expect(ready.text.split("\n")).toHaveLength(2);
    expect((await probe("/healthz")).status).toBe(200);
  });

  it("is not ready when the database does not answer within the limit", async () => {
    // This check never settles, so only the limit can end the wait: 50 ms, shown as 0.05 s.
    const { probe } = await serve(() => new Promise(() => {}), 50);
    expect(await probe("/readyz")).toEqual({
      status: 503,
      text: "The database did not answer within 0.05 s.\n",
      cache: "no-store",
    });
  });

  it("is not ready from the moment the process drains", async () => {
    const db = await testStore();
    const { probe, readiness } = await serve(() => db.ping());
    // Only the readiness is told; the listener itself is not draining and the database still
    // works, so the refusal comes from this call alone.
    readiness.startDraining();
    expect(await probe("/readyz")).toEqual({
      status: 503,
      text: "The server is shutting down.\n",
      cache: "no-store",
    });
  });
});
