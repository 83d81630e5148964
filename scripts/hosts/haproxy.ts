import { writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";

// The load balancer's configuration and its state, read from its admin socket.

interface Backend {
  readonly name: string;
  readonly address: string;
  readonly port: number;
}

/** Checks every 500 ms: a server is out after 2 failed checks of /readyz and back after 2 good ones. */
const CHECK_INTERVAL_MS = 500;

export function writeHaproxyConfig(
  folder: string,
  listen: string,
  servers: readonly Backend[],
): { config: string; socket: string } {
  const config = join(folder, "haproxy.cfg");
  const socket = join(folder, "haproxy.sock");
  writeFileSync(
    config,
    [
      "global",
      `  stats socket ${socket} mode 600 level admin`,
      "defaults",
      "  mode http",
      "  timeout connect 1s",
      "  timeout client 30s",
      "  timeout server 30s",
      "  timeout http-keep-alive 5s",
      // A new connection to a server for each request: a server that stops listening is then passed by
      // at the connection, before any request was sent to it.
      "  option http-server-close",
      "  retries 3",
      "  option redispatch 1",
      "  retry-on conn-failure empty-response",
      "frontend web",
      `  bind ${listen}`,
      "  default_backend servers",
      "backend servers",
      "  balance roundrobin",
      // A write is never sent twice: only a request that never reached a server is tried on another.
      "  http-request disable-l7-retry if METH_POST",
      "  option httpchk",
      "  http-check send meth GET uri /readyz ver HTTP/1.1 hdr Host hr-servers",
      "  http-check expect status 200",
      `  default-server inter ${CHECK_INTERVAL_MS}ms fall 2 rise 2`,
      ...servers.map((server) => `  server ${server.name} ${server.address}:${server.port} check`),
      "",
    ].join("\n"),
  );
  return { config, socket };
}

interface ServerState {
  readonly status: string;
  /** Requests it has been given in all. */
  readonly sessions: number;
}

/** The state of each server of the backend, by name, from the admin socket's `show stat`. */
export function serverStates(socket: string): Promise<Map<string, ServerState>> {
  return new Promise((resolve, reject) => {
    const client = connect(socket);
    let text = "";
    client.setEncoding("utf8");
    client.on("data", (chunk) => {
      text += chunk;
    });
    client.on("error", reject);
    client.on("end", () => {
      const [header = "", ...rows] = text.split("\n");
      const columns = header.replace(/^# /, "").split(",");
      const at = (name: string) => columns.indexOf(name);
      const states = new Map<string, ServerState>();
      for (const row of rows) {
        const cells = row.split(",");
        if (cells[at("pxname")] !== "servers") continue;
        const name = cells[at("svname")] ?? "";
        if (name === "BACKEND" || name === "FRONTEND") continue;
        states.set(name, {
          status: cells[at("status")] ?? "",
          sessions: Number(cells[at("stot")] ?? 0),
        });
      }
      resolve(states);
    });
    client.end("show stat\n");
  });
}
