import type { Server } from "node:http";
import { Readiness } from "../process/readiness.ts";
import type { Settings } from "../process/settings.ts";
import { HealthProbes } from "./health.ts";
import { drain, type ListenSettings, listen } from "./listen.ts";

// While the server waits for its database at the start: /healthz answers that the process runs,
// /readyz that it is not ready and why, and every other request a 503 with a message.

export interface WaitingListener {
  close(): Promise<void>;
}

/** Listens as the settings say until `close`, answering as a server that waits for its database. */
export async function waitingListener(
  settings: ListenSettings & Pick<Settings, "port">,
  reason: () => string,
  message: string,
  log: (line: string) => void,
): Promise<WaitingListener> {
  const readiness = new Readiness(() => Promise.reject(new Error(reason())));
  const health = new HealthProbes(readiness, log);
  const answer = () =>
    new Response(JSON.stringify({ message }), {
      status: 503,
      headers: { "Content-Type": "application/json; charset=UTF-8", "Retry-After": "5" },
    });
  const server: Server = await listen({
    fetch: answer,
    malformed: async () => answer(),
    settings,
    log,
    health,
  });
  return {
    close: async () => {
      health.stop();
      await drain(server, 1000);
    },
  };
}
