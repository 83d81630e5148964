// The reference server (routes, CSP, static files; WORKERS processes if set) over a snapshot of the build,
// so that a rebuild of dist/ while the benchmark runs cannot change what it measures.
import { serverService } from "../backend/app.ts";
import { runServer } from "../backend/process/server_runner.ts";
import { readSettings } from "../backend/process/settings.ts";

const snapshot = process.env.BENCH_DIST;
if (!snapshot) throw new Error("BENCH_DIST must name the snapshot of the build to serve.");
const settings = { ...readSettings(process.env), distDir: snapshot };
await runServer(
  settings,
  serverService(settings, () => undefined),
);
