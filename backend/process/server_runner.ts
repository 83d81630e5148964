import cluster from "node:cluster";
import type { AddressInfo } from "node:net";
import { seedDemo } from "../admin/seed.ts";
import { seedColleagues, seedDemoOfficer } from "../admin/seed_office.ts";
import { createApp, malformedRequestAnswer } from "../app.ts";
import { HrStore } from "../database/database.ts";
import { listen } from "../http/listen.ts";
import { OfficeStore } from "../office/office_store.ts";
import type { SharedControls } from "../test_controls/test_control_routes.ts";
import { createClock } from "./clock.ts";
import { relayControls, workerControls } from "./cluster_controls.ts";
import { databaseName, databaseTarget, type Settings } from "./settings.ts";

// The server itself: one process, or with WORKERS=N a primary that prepares the database once and keeps
// N serving processes on the one port, starting a new one for each that dies.

const DAY_MS = 86_400_000;

export interface RunOptions {
  /** Receives one line per request; by default the console. */
  readonly log?: (line: string) => void;
}

interface Seeded {
  readonly employee: boolean;
  readonly officer: boolean;
}

/**
 * Opens the settings' database, seeds the demo employee and colleagues into an empty one and the demo
 * officer into one without officers, and prunes ended sessions.
 */
async function prepareDatabase(settings: Settings): Promise<{ db: HrStore; seeded: Seeded }> {
  const db = await HrStore.open(databaseTarget(settings));
  const clock = createClock();
  const employee = (await db.employeeCount()) === 0;
  if (employee) {
    await seedDemo(db, { email: settings.demoEmail, password: settings.demoPassword }, clock.now());
    await seedColleagues(db, clock.now());
  }
  const officer = await seedDemoOfficer(
    new OfficeStore(db),
    { email: settings.demoOfficerEmail, password: settings.demoOfficerPassword, name: "Daw Khin Myo" },
    clock.now(),
  );
  const seeded = { employee, officer };
  await db.pruneSessions(clock.now().getTime(), {
    idleMs: settings.sessionIdleDays * DAY_MS,
    maxMs: settings.sessionMaxDays * DAY_MS,
    perEmployee: settings.sessionsPerEmployee,
  });
  return { db, seeded };
}

function announce(settings: Settings, address: string, port: number, seeded: Seeded): void {
  const host = address.includes(":") ? `[${address}]` : address;
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const processes = settings.workers > 1 ? `, ${settings.workers} processes` : "";
  console.log(
    `Reference HR server on http://${host}:${port}/ (database ${databaseName(databaseTarget(settings))}${processes}, times in ${zone})`,
  );
  // Only the start that made the demo employee shows its password; later starts must not repeat it.
  if (seeded.employee) console.log(`Demo employee added: ${settings.demoEmail} / ${settings.demoPassword}`);
  if (seeded.officer) {
    console.log(
      `Demo HR officer added: ${settings.demoOfficerEmail} / ${settings.demoOfficerPassword} (sign in on /hr/)`,
    );
  }
  if (settings.testControl)
    console.log("Test control is on at /__test/ (loopback callers with the run's secret).");
}

/** Serves the API and the app in this process; `onListening` gets the address once it listens. */
async function serveHere(
  settings: Settings,
  db: HrStore,
  log: (line: string) => void,
  onListening: (address: string, port: number) => void,
  sharedControls?: SharedControls,
): Promise<void> {
  const clock = createClock();
  const app = createApp({ db, settings, clock, log, ...(sharedControls ? { sharedControls } : {}) });
  const server = await listen({
    fetch: app.fetch,
    malformed: malformedRequestAnswer(settings),
    settings,
    log,
  });
  const info = server.address() as AddressInfo;
  onListening(info.address, info.port);
  const stop = () => {
    server.close();
    void db.close().finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

/** Runs the server as the settings say, in this process or in WORKERS processes. */
export async function runServer(settings: Settings, options: RunOptions = {}): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  if (cluster.isWorker) {
    // The test controls' clock and version are this process's; a change in one reaches all. Listening
    // from the start, so that no change the primary relays while this process opens is lost.
    const controls = settings.testControl ? workerControls() : undefined;
    const db = await HrStore.open(databaseTarget(settings));
    return serveHere(settings, db, log, () => {}, controls);
  }
  const { db, seeded } = await prepareDatabase(settings);
  if (settings.workers === 1) {
    return serveHere(settings, db, log, (address, port) => announce(settings, address, port, seeded));
  }
  // The processes share the port; the schema is brought up to date here, once, before any of them starts.
  await db.close();
  let stopping = false;
  let announced = false;
  cluster.on("listening", (_worker, address) => {
    if (announced) return;
    announced = true;
    announce(settings, address.address ?? settings.host, address.port, seeded);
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
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
