import { request } from "node:http";
import { afterAll, describe, expect, it } from "vitest";
import { STANDARD_HEADERS } from "../../common/protocol_constants.ts";
import { freshDatabase } from "../../tests/server_kit/in_process.ts";
import { type ServerProcess, startServer } from "../../tests/server_kit/processes.ts";

// A stop of the real server process (SIGTERM) while sign-ins are in flight: each is answered, a new
// connection finds it not ready or closed, and the process exits 0.

const running: ServerProcess[] = [];
afterAll(() => {
  for (const server of running) server.child.kill("SIGKILL");
});

/** One request on a connection of its own; its status, or the error code when no answer came. */
function send(origin: string, method: string, path: string, body?: unknown): Promise<number | string> {
  return new Promise((resolve) => {
    const outgoing = request(
      `${origin}${path}`,
      { method, agent: false, headers: STANDARD_HEADERS },
      (incoming) => {
        incoming.resume();
        incoming.on("end", () => resolve(incoming.statusCode ?? 0));
        incoming.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      },
    );
    outgoing.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function outputCount(server: ServerProcess, pattern: RegExp, count: number): Promise<void> {
  while ([...server.output().matchAll(pattern)].length < count) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const SIGN_INS = 48;
const STOPPING = /stopping \(SIGTERM\)/g;

describe("a stop with SIGTERM", () => {
  it.each([1, 2])("with WORKERS=%i answers every sign-in in flight and exits 0", async (workers) => {
    const { env } = await freshDatabase({ shared: true });
    // One password check at a time per process: the sign-ins queue, so most are in flight at the stop.
    const server = await startServer({
      ...env,
      WORKERS: String(workers),
      PASSWORD_CHECKS: "1",
      SIGN_IN_ADDRESS_LIMIT: "1000",
    });
    running.push(server);
    const exited = new Promise<number | null>((resolve) => server.child.once("exit", resolve));
    const answers = Array.from({ length: SIGN_INS }, (_, i) =>
      send(server.origin, "POST", "/api/checkLogIn", {
        email: `nobody${i}@orvella.test`,
        password: `not-the-password-${i}`,
      }),
    );
    // The first answer has come: the others are still queued for their password checks.
    let answered = 0;
    for (const answer of answers) void answer.then(() => answered++);
    await Promise.race(answers);
    server.child.kill("SIGTERM");
    const answeredAtStop = answered;
    await Promise.race([outputCount(server, STOPPING, workers === 1 ? 1 : workers + 1), exited]);
    // A new connection finds it not ready, or finds the listener closed already.
    expect([503, "ECONNREFUSED"]).toContain(await send(server.origin, "GET", "/readyz"));
    expect(await Promise.all(answers)).toEqual(Array(SIGN_INS).fill(401));
    expect(answeredAtStop).toBeLessThan(SIGN_INS);
    expect(await exited).toBe(0);
    expect(server.output()).not.toMatch(/Error in|destroyed/);
  });
});
