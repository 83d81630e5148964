// The reference server's own app (routes, CSP, static files) over a snapshot of the build, so that a
// rebuild of dist/ while the benchmark runs cannot change what it measures.
import { serve } from "@hono/node-server";
import { createApp } from "../backend/app.ts";
import { createClock } from "../backend/clock.ts";
import { HrStore } from "../backend/db.ts";
import { databaseTarget, readSettings } from "../backend/settings.ts";

const snapshot = process.env.BENCH_DIST;
if (!snapshot) throw new Error("BENCH_DIST must name the snapshot of the build to serve.");
const settings = { ...readSettings(process.env), distDir: snapshot };
const db = await HrStore.open(databaseTarget(settings));
const app = createApp({ db, settings, clock: createClock(), log: () => undefined });
const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host });
const stop = () => {
  server.close();
  void db.close().finally(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
