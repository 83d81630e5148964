import cluster from "node:cluster";
import { relayControls, type SharedControls, workerControls } from "./cluster_controls.ts";
import type { Settings } from "./settings.ts";

/**
 * The wait before a serving process that ended is replaced: none after one that had served, else 1 s,
 * doubling with each further one that ends before it serves, up to a minute.
 */
class RestartWaits {
  #early = 0;

  after(hadServed: boolean): number {
    if (hadServed) {
      this.#early = 0;
      return 0;
    }
    this.#early++;
    return Math.min(60_000, 1000 * 2 ** (this.#early - 1));
  }
}

/** Seconds past SHUTDOWN_SECONDS that the first process gives the others before it ends them. */
const STOP_GRACE_SECONDS = 5;

/** One process serving; `stop` ends it, closing the listener and the database. */
interface Serving {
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

/** Runs `stop` at the first SIGINT or SIGTERM; a second signal is the same stop. */
function stopOnSignals(stop: () => void): void {
  let stopping = false;
  const once = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`Server process ${process.pid} stopping (${signal}): finishing the requests in flight.`);
    stop();
  };
  process.on("SIGINT", once);
  process.on("SIGTERM", once);
}

/** Stops the serving process and exits 0 once it has drained. */
function drainAndExit(serving: Serving): void {
  stopOnSignals(
    () =>
      void serving.stop().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`The stop failed: ${error instanceof Error ? error.message : String(error)}`);
          process.exit(1);
        },
      ),
  );
}

/** Runs the service as the settings say, in this process or in WORKERS processes. */
export async function runServer(settings: Settings, service: Service): Promise<void> {
  if (cluster.isWorker) {
    drainAndExit(await service.serve(settings.testControl ? workerControls() : undefined));
    return;
  }
  const prepared = await service.prepare();
  if (settings.workers === 1) {
    const serving = await service.serve(undefined);
    prepared.announce(serving.address, serving.port);
    drainAndExit(serving);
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
  // A process that ends before it listens (its database away, say) is replaced after a growing wait;
  // one that had served is replaced at once.
  const served = new Set<number>();
  const restarts = new RestartWaits();
  cluster.on("listening", (worker) => served.add(worker.id));
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const waitMs = restarts.after(served.delete(worker.id));
    const when = waitMs === 0 ? "" : ` in ${waitMs / 1000} s`;
    console.log(`Server process ${worker.process.pid} ended (${signal ?? code}); starting another${when}.`);
    setTimeout(() => {
      if (!stopping) cluster.fork();
    }, waitMs);
  });
  cluster.on("online", (worker) => console.log(`Server process ${worker.process.pid} started.`));
  if (settings.testControl) relayControls();
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  // Every process drains; one that outlasts its limit is ended.
  stopOnSignals(() => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    setTimeout(
      () => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGKILL");
      },
      (settings.shutdownSeconds + STOP_GRACE_SECONDS) * 1000,
    ).unref();
  });
}
