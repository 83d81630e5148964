// A closed-loop HTTP load client: each connection sends its next request when the last one is answered,
// until the time or the count runs out. Shared by the load test's main process and its load processes.
import { Agent, request as httpRequest } from "node:http";

export interface Shot {
  readonly status: number;
  readonly body: Buffer;
  readonly ms: number;
}

export interface RequestPlan {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly body?: unknown;
}

/** The three headers every request of the app carries (the leave submission sends the first only). */
const APP_HEADERS = {
  "Content-Type": "application/json; charset=UTF-8",
  "Access-Control_Allow_Origin": "*",
  "Access-Control-Allow-Methods": "POST, GET",
};

/** No answer within this time counts as an error. */
const ANSWER_TIME_LIMIT_MS = 15_000;

export function keepAliveAgent(connections: number): Agent {
  return new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
}

/** One request; rejects on a broken connection or when the time limit passes. */
export function send(agent: Agent, origin: string, plan: RequestPlan): Promise<Shot> {
  const url = new URL(plan.path, origin);
  const payload = plan.body === undefined ? undefined : Buffer.from(JSON.stringify(plan.body), "utf8");
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      {
        method: plan.method,
        agent,
        headers: payload ? { ...APP_HEADERS, "Content-Length": payload.length } : APP_HEADERS,
        timeout: ANSWER_TIME_LIMIT_MS,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 0,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
        incoming.on("error", reject);
      },
    );
    outgoing.on("timeout", () => outgoing.destroy(new Error("no answer in time")));
    outgoing.on("error", reject);
    outgoing.end(payload);
  });
}

export interface LoadResult {
  readonly answers: number;
  readonly wrong: number;
  readonly errors: number;
  readonly seconds: number;
  readonly latencies: number[];
  readonly statuses: Record<string, number>;
  /** A few wrong answers, to say what went wrong. */
  readonly samples: string[];
  /** CPU time of the load process (user and system), in seconds, when it was measured. */
  readonly cpuSeconds?: number;
  /** Connections that got the one 200 that a race allows each, for the races' check across processes. */
  readonly winners?: number[];
}

export interface Load {
  readonly connections: number;
  readonly seconds: number;
  readonly maxCount: number;
  /** The next request of a connection, or null when that connection is done. */
  next(connection: number, index: number): RequestPlan | null;
  /** True when the answer is right for the request. */
  check(plan: RequestPlan, shot: Shot, connection: number): boolean;
}

/** Runs `load` against `origin` and counts answers, wrong answers and errors. */
export async function drive(origin: string, load: Load): Promise<LoadResult> {
  const agent = keepAliveAgent(load.connections);
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const samples: string[] = [];
  let wrong = 0;
  let errors = 0;
  let sent = 0;
  const started = performance.now();
  const deadline = started + load.seconds * 1000;
  const loop = async (connection: number) => {
    for (let index = 0; performance.now() < deadline && sent < load.maxCount; index++) {
      const plan = load.next(connection, index);
      if (plan === null) return;
      sent++;
      try {
        const shot = await send(agent, origin, plan);
        latencies.push(shot.ms);
        statuses[shot.status] = (statuses[shot.status] ?? 0) + 1;
        if (!load.check(plan, shot, connection)) {
          wrong++;
          if (samples.length < 3) {
            samples.push(
              `${plan.method} ${plan.path} → ${shot.status} ${shot.body.toString().slice(0, 160)}`,
            );
          }
        }
      } catch (error) {
        errors++;
        if (samples.length < 3) samples.push(`${plan.method} ${plan.path} → ${(error as Error).message}`);
      }
    }
  };
  await Promise.all(Array.from({ length: load.connections }, (_, connection) => loop(connection)));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { answers: latencies.length, wrong, errors, seconds, latencies, statuses, samples };
}

export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number;
}

/** The JSON of an answer body, or undefined when it is not JSON. */
export function jsonOf(shot: Shot): unknown {
  try {
    return JSON.parse(shot.body.toString("utf8"));
  } catch {
    return undefined;
  }
}

/** True for a refusal body `{"message": "<some text>"}`. */
export function hasMessage(shot: Shot): boolean {
  const body = jsonOf(shot) as { message?: unknown } | undefined;
  return typeof body?.message === "string" && body.message !== "";
}
