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

export interface ListenOptions {
  readonly fetch: Parameters<typeof getRequestListener>[0];
  /** The answer to a request that the adapter cannot turn into a web Request. */
  readonly malformed: () => Promise<Response>;
  readonly settings: ListenSettings;
  readonly log: (line: string) => void;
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
export function requestLogLine(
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

/** Starts the reference server's HTTP listener and resolves once it listens. */
export function listen({ fetch, malformed, settings, log }: ListenOptions): Promise<Server> {
  const handle = getRequestListener(fetch, { errorHandler: () => malformed() });
  const pending = new WeakMap<Socket, Pending>();

  const onRequest = (incoming: IncomingMessage, outgoing: ServerResponse) => {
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
