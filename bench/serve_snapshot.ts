// The reference server's own app (routes, CSP, static files) over a snapshot of the build, so that a
// rebuild of dist/ while the benchmark runs cannot change what it measures.
import { createApp, malformedRequestAnswer } from "../backend/app.ts";
import { createClock } from "../backend/clock.ts";
import { HrStore } from "../backend/db.ts";
import { listen } from "../backend/listen.ts";
import { readSettings } from "../backend/settings.ts";

const snapshot = process.env.BENCH_DIST;
if (!snapshot) throw new Error("BENCH_DIST must name the snapshot of the build to serve.");
const settings = { ...readSettings(process.env), distDir: snapshot };
const db = new HrStore(settings.database);
const log = () => undefined;
const app = createApp({ db, settings, clock: createClock(), log });
const server = await listen({ fetch: app.fetch, malformed: malformedRequestAnswer(settings), settings, log });
const stop = () => {
  server.close();
  db.close();
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
