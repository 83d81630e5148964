import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from "node:http";
import type { Socket } from "node:net";
import { getRequestListener } from "@hono/node-server";
import type { Settings } from "../process/settings.ts";
import { clientAddress, logText } from "./exchange.ts";
import { type HealthProbes, probeOf } from "./health.ts";

// The Node HTTP server in front of the app: its time limits, its caps on open connections, and one
// log line per request, written when the connection has really answered it or lost it.

export type ListenSettings = Pick<
  Settings,
  | "port"
  | "host"
  | "requestTimeoutSeconds"
  | "headersTimeoutSeconds"
  | "keepAliveSeconds"
  | "connectionsPerAddress"
  | "connections"
>;

interface ListenOptions {
  readonly fetch: Parameters<typeof getRequestListener>[0];
  /** The answer to a request that the adapter cannot turn into a web Request. */
  readonly malformed: () => Promise<Response>;
  readonly settings: ListenSettings;
  readonly log: (line: string) => void;
  /** Answers the load balancers' probes, which are counted instead of logged one by one. */
  readonly health?: HealthProbes;
}

/** How often Node looks over the open connections for a request or headers past their time. */
const CHECK_EVERY_MS = 1000;

/** Node's own refusals of what never became a request, by its error codes. */
const CLIENT_ERROR_STATUS: Readonly<Record<string, number>> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
};

/** Node's client errors that say the client itself went away, mid-request or at a reset. */
const CLIENT_GONE = new Set(["ECONNRESET", "EPIPE", "HPE_INVALID_EOF_STATE"]);

/** "2027-01-05T08:55:12.345Z 192.168.1.20 POST /api/checkIn 200 12ms", with nothing that could end it. */
function requestLogLine(
  at: Date,
  address: string,
  method: string,
  target: string,
  outcome: string,
  ms: number,
): string {
  // The query carries tokens, and the target is logged as sent, so a "%0A" stays three characters.
  const path = target.split("?", 1)[0] ?? "";
  return logText(`${at.toISOString()} ${address} ${method} ${path} ${outcome} ${Math.round(ms)}ms`);
}

/** One request's line, waiting for how its connection ends. */
interface Pending {
  readonly outgoing: ServerResponse;
  outcome?: string;
}

/** What a listener's drain needs: whether it drains, and the answers still being written. */
interface Listening {
  draining: boolean;
  readonly active: Set<ServerResponse>;
}

const listening = new WeakMap<Server, Listening>();

/** Starts the reference server's HTTP listener and resolves once it listens. */
export function listen({ fetch, malformed, settings, log, health }: ListenOptions): Promise<Server> {
  const handle = getRequestListener(fetch, { errorHandler: () => malformed() });
  const pending = new WeakMap<Socket, Pending>();
  const state: Listening = { draining: false, active: new Set() };

  const onRequest = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    // A draining server answers each request and then closes its connection.
    if (state.draining) outgoing.setHeader("Connection", "close");
    const probe = health && probeOf(incoming);
    if (probe) {
      health.answer(probe, incoming, outgoing).catch(() => outgoing.destroy());
      return;
    }
    state.active.add(outgoing);
    outgoing.once("close", () => state.active.delete(outgoing));
    const startedAt = new Date();
    const started = performance.now();
    const { socket } = incoming;
    const address = clientAddress(socket.remoteAddress);
    const entry: Pending = { outgoing };
    pending.set(socket, entry);
    outgoing.once("close", () => {
      if (pending.get(socket) === entry) pending.delete(socket);
      const outcome = entry.outcome ?? (outgoing.writableFinished ? String(outgoing.statusCode) : "aborted");
      log(
        requestLogLine(
          startedAt,
          address,
          incoming.method ?? "",
          incoming.url ?? "",
          outcome,
          performance.now() - started,
        ),
      );
    });
    void handle(incoming, outgoing);
  };

  const server = createServer(
    {
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      keepAliveTimeout: settings.keepAliveSeconds * 1000,
      connectionsCheckingInterval: CHECK_EVERY_MS,
    },
    onRequest,
  );
  listening.set(server, state);
  server.maxConnections = settings.connections;
  if (settings.connectionsPerAddress > 0) capPerAddress(server, settings.connectionsPerAddress, log);

  // Node's own answer to what it cannot parse or what came too slowly, logged like any other request.
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Socket) => {
    const status = CLIENT_ERROR_STATUS[error.code ?? ""] ?? 400;
    const gone = CLIENT_GONE.has(error.code ?? "") || !socket.writable;
    const entry = pending.get(socket);
    if (entry) {
      entry.outcome = gone ? "aborted" : String(status);
    } else if (!gone) {
      log(requestLogLine(new Date(), clientAddress(socket.remoteAddress), "-", "-", String(status), 0));
    }
    // A request whose answer has begun cannot be answered again.
    if (!gone && !entry?.outgoing.headersSent) {
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
    }
    socket.destroy();
  });

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/** How long no connection may have come before a draining listener closes, and the longest it waits. */
const QUIET_MS = 150;
const QUIET_LIMIT_MS = 1000;

/** Resolves once `server` has had no new connection for `quietMs`, or after `limitMs` at most. */
function quiet(server: Server, quietMs: number, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    let timer = setTimeout(done, quietMs);
    const limit = setTimeout(done, limitMs);
    function done() {
      clearTimeout(timer);
      clearTimeout(limit);
      server.off("connection", again);
      resolve();
    }
    function again() {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    }
    server.on("connection", again);
  });
}

/**
 * After `delayMs`, stops taking connections and closes the idle kept-alive ones, lets the requests in
 * flight finish and closes each connection once answered, and after `limitMs` closes what is still open.
 * Gives the count of requests cut off by the limit.
 */
export async function drain(server: Server, limitMs: number, delayMs = 0): Promise<number> {
  const state = listening.get(server);
  if (state) {
    state.draining = true;
    for (const outgoing of state.active) if (!outgoing.headersSent) outgoing.setHeader("Connection", "close");
  }
  // Still taking connections, each closed after its answer, until the load balancers have seen /readyz.
  if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
  // Connections that were made but not yet taken (in the system's queue, or in the first process's
  // when there are several) are reset when the listener closes: they are taken until none has come for
  // a moment, for a second at most.
  await quiet(server, QUIET_MS, Math.min(limitMs, QUIET_LIMIT_MS));
  const closed = new Promise<"closed">((resolve) => server.close(() => resolve("closed")));
  // Node closes the connections idle at close(); the ones whose answer ends later are closed as they go idle.
  const sweep = setInterval(() => server.closeIdleConnections(), 50);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), limitMs);
  });
  try {
    if ((await Promise.race([closed, late])) === "closed") return 0;
    const cut = state?.active.size ?? 0;
    server.closeAllConnections();
    await closed;
    return cut;
  } finally {
    clearInterval(sweep);
    clearTimeout(timer);
  }
}

/**
 * Closes at once every connection past `cap` from one address, so that one host cannot hold all the
 * server's sockets; the first refusal of a run of them is logged.
 */
function capPerAddress(server: Server, cap: number, log: (line: string) => void): void {
  const open = new Map<string, number>();
  const refusing = new Set<string>();
  server.on("connection", (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      if (!refusing.has(address)) {
        refusing.add(address);
        log(logText(`${new Date().toISOString()} ${address} has ${cap} connections open; refusing more`));
      }
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else {
        open.delete(address);
        refusing.delete(address);
      }
    });
  });
}
