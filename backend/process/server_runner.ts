import cluster from "node:cluster";
import { relayControls, type SharedControls, workerControls } from "./cluster_controls.ts";
import type { Settings } from "./settings.ts";

/** One process serving; `stop` ends it, closing the listener and the database. */
export interface Serving {
  readonly address: string;
  readonly port: number;
  stop(): Promise<void>;
}

/** What the server is, as the process layer starts it: in one process or in WORKERS processes. */
export interface Service {
  /** In the first process: prepares the database once and gives what to say once it listens. */
  prepare(): Promise<{ announce(address: string, port: number): void; close(): Promise<void> }>;
  /** Serves in this process on the prepared database (or one of its own, in a further process). */
  serve(controls: SharedControls | undefined): Promise<Serving>;
}

function stopOnSignals(stop: () => void): void {
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

/** Runs the service as the settings say, in this process or in WORKERS processes. */
export async function runServer(settings: Settings, service: Service): Promise<void> {
  if (cluster.isWorker) {
    const serving = await service.serve(settings.testControl ? workerControls() : undefined);
    stopOnSignals(() => void serving.stop().finally(() => process.exit(0)));
    return;
  }
  const prepared = await service.prepare();
  if (settings.workers === 1) {
    const serving = await service.serve(undefined);
    prepared.announce(serving.address, serving.port);
    stopOnSignals(() => void serving.stop().finally(() => process.exit(0)));
    return;
  }
  await prepared.close();
  let stopping = false;
  let announced = false;
  cluster.on("listening", (_worker, address) => {
    if (announced) return;
    announced = true;
    prepared.announce(address.address ?? settings.host, address.port);
  });
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.log(`Server process ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    cluster.fork();
  });
  cluster.on("online", (worker) => console.log(`Server process ${worker.process.pid} started.`));
  if (settings.testControl) relayControls();
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  stopOnSignals(() => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
  });
}
