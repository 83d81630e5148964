import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readiness } from "../process/readiness.ts";
import { logText } from "./exchange.ts";

// The load balancers' probes: /healthz (the process serves) and /readyz (it should be given requests).
// Small plain answers that nothing caches, counted in one log line a minute instead of a line each.

const PROBES = ["/healthz", "/readyz"] as const;
type Probe = (typeof PROBES)[number];

const COUNT_EVERY_MS = 60_000;

interface Counts {
  answered: number;
  notReady: number;
  lastReason: string;
}

/** The probe that `incoming` is, when it is one. */
export function probeOf(incoming: IncomingMessage): Probe | undefined {
  if (incoming.method !== "GET" && incoming.method !== "HEAD") return undefined;
  const path = (incoming.url ?? "").split("?", 1)[0];
  return PROBES.find((probe) => probe === path);
}

export class HealthProbes {
  readonly #counts = new Map<Probe, Counts>();
  readonly #timer: NodeJS.Timeout;

  constructor(
    private readonly readiness: Readiness,
    private readonly log: (line: string) => void,
  ) {
    this.#timer = setInterval(() => this.#logCounts(), COUNT_EVERY_MS);
    this.#timer.unref();
  }

  async answer(probe: Probe, incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> {
    const reason = probe === "/readyz" ? await this.readiness.notReadyReason() : null;
    const counts = this.#counts.get(probe) ?? { answered: 0, notReady: 0, lastReason: "" };
    counts.answered++;
    if (reason !== null) {
      counts.notReady++;
      counts.lastReason = reason;
    }
    this.#counts.set(probe, counts);
    const body = Buffer.from(`${reason ?? "ok"}\n`);
    outgoing.writeHead(reason === null ? 200 : 503, {
      "Content-Type": "text/plain; charset=utf-8",
      "Content-Length": String(body.length),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      ...(this.readiness.draining ? { Connection: "close" } : {}),
    });
    outgoing.end(incoming.method === "HEAD" ? undefined : body);
  }

  /** Writes the last counts at once and stops counting. */
  stop(): void {
    clearInterval(this.#timer);
    this.#logCounts();
  }

  #logCounts(): void {
    if (this.#counts.size === 0) return;
    const parts = [...this.#counts].map(
      ([probe, counts]) =>
        `${probe} ${counts.answered}${counts.notReady > 0 ? ` (${counts.notReady} not ready, last: ${counts.lastReason})` : ""}`,
    );
    this.#counts.clear();
    this.log(logText(`${new Date().toISOString()} Health probes answered: ${parts.join(", ")}`));
  }
}
