/*
 * Starts the server under two faults and watches how it copes from outside, through HTTP answers
 * and printed output. In the first, a relay stands in for a PostgreSQL that comes up late; in the
 * second, a taken port makes the serving processes fail again and again. Both poll for a state
 * instead of sleeping a fixed time, and register cleanups as they go, so a failure at any step
 * still frees ports and processes.
 */
import { spawn } from "node:child_process";
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../../tests/free_port.ts";
import { DATABASE_KIND, freshDatabase } from "../../tests/server_kit/in_process.ts";
import { type ServerProcess, startServer } from "../../tests/server_kit/processes.ts";

// Starts that meet a fault: PostgreSQL not there yet, a serving process that cannot start.

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Splicing empties the list before anything runs, so no cleanup reaches the next test. The last
  // registered goes first, each awaited before the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Only undefined means "not yet"; null, false or 0 would end the wait. There is no limit here, so
 * the test's own timeout has to catch a state that never comes.
 */
async function until<T>(check: () => Promise<T | undefined> | T | undefined): Promise<T> {
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * A refused connection gives undefined, which the polling helper takes as a reason to try again.
 */
const probe = (origin: string, path: string) =>
  fetch(`${origin}${path}`).then(
    async (answer) => ({ status: answer.status, text: await answer.text() }),
    () => undefined,
  );

describe.runIf(DATABASE_KIND === "postgres")("a start while PostgreSQL is not there", () => {
  it("waits for it with a line a try, answers /healthz meanwhile, and starts once it is there", async () => {
    const { env } = await freshDatabase({ shared: true });
    const real = new URL(env.DATABASE_URL ?? "");
    // The way to PostgreSQL goes through a port that takes connections only once it is "up".
    const gate = await freePort();
    // A copy of the real address with only the port changed, so the same database is reached once
    // the relay listens.
    const via = new URL(real);
    via.port = String(gate);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    // Not awaited yet: the start completes only with the database there, and this test brings that
    // up further down.
    const starting = startServer({ DATABASE_URL: via.toString(), PORT: String(port) });
    let server: ServerProcess | undefined;
    // If the test fails before the server is assigned, the pending start is awaited so that its
    // process can still be killed; a start that failed leaves nothing to kill here.
    cleanups.push(async () => {
      (server ?? (await starting.catch(() => undefined)))?.child.kill("SIGKILL");
    });

    expect(await until(() => probe(origin, "/healthz"))).toEqual({ status: 200, text: "ok\n" });
    const ready = await probe(origin, "/readyz");
    expect(ready?.status).toBe(503);
    expect(ready?.text).toMatch(/^The database is not reachable: .*ECONNREFUSED.*\n$/);
    expect((await probe(origin, "/api/checkVersion"))?.status).toBe(503);

    // Both ends of each connection are kept, because closing a server waits for its open
    // connections, and the cleanup would hang on the server's database connections.
    const relayed = new Set<Socket>();
    const relay: Server = createServer((socket) => {
      const upstream = connect(Number(real.port), real.hostname);
      relayed.add(socket).add(upstream);
      socket.pipe(upstream).pipe(socket);
      // An error on one side tears down the other, so no half-open pair remains.
      socket.on("error", () => upstream.destroy());
      upstream.on("error", () => socket.destroy());
    });
    // From here on the gate accepts connections, and the server's next try can get through.
    await new Promise<void>((resolve) => relay.listen(gate, "127.0.0.1", resolve));
    cleanups.push(() => {
      for (const socket of relayed) socket.destroy();
      return new Promise((resolve) => relay.close(resolve));
    });
    server = await starting;
    expect(server.output()).toMatch(
      /^The database is not reachable \(connect ECONNREFUSED 127\.0\.0\.1:\d+\); trying again in 1 s\.$/m,
    );
    expect(await until(() => probe(origin, "/readyz"))).toEqual({ status: 200, text: "ok\n" });
  });
});

describe("a serving process that ends at its start", () => {
  it("is started again after a growing wait", async () => {
    const { env } = await freshDatabase({ shared: true });
    // The port is taken, so each serving process fails to listen.
    const taken = createServer();
    const port = await freePort();
    // Bound to the same address that the server is given as HOST, so that the two really collide.
    await new Promise<void>((resolve) => taken.listen(port, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => taken.close(resolve)));
    // Spawned directly, since this server never gets to listen and only its output is of interest.
    const child = spawn(process.execPath, ["--import", "tsx", "backend/main.ts"], {
      env: { ...process.env, ...env, WORKERS: "2", PORT: String(port), HOST: "127.0.0.1" },
      stdio: "pipe",
    });
    cleanups.push(() => child.kill("SIGKILL"));
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    // The captured part is what follows "another": a line ending in "starting another in 2 s."
    // yields " in 2 s". Further restarts may already be printed, so only the first three are
    // taken. The third line comes after waits of 1 + 2 = 3 s, besides the time the processes take
    // to start.
    const ends = await until(() => {
      const lines = [...output.matchAll(/ended \(1\); starting another(.*)\./g)].map((match) => match[1]);
      return lines.length >= 3 ? lines.slice(0, 3) : undefined;
    });
    expect(ends).toEqual([" in 1 s", " in 2 s", " in 4 s"]);
  });
});
