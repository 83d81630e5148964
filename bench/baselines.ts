import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";

export const BARE_PAGE = "/__bench__/bare/index.html";
export const REACT_PAGE = "/__bench__/react/index.html";
export const LIST_PAGE = "/__bench__/list/index.html";

/**
 * Copies the app's build to a folder of the run's own and builds the baseline pages into it, with the
 * app's build settings (Vite, the React plugin, the target, no inlined assets); returns the folder.
 * A baseline's scripts are in `<folder>/__bench__/<name>/assets`.
 */
export async function snapshotWithBaselines(): Promise<string> {
  const snapshot = await mkdtemp(join(tmpdir(), "orvella-bench-"));
  await cp("dist", snapshot, { recursive: true });
  for (const name of ["bare", "react", "list"]) {
    await build({
      configFile: false,
      root: fileURLToPath(new URL(`./baselines/${name}/`, import.meta.url)),
      base: `/__bench__/${name}/`,
      logLevel: "warn",
      plugins: [react()],
      build: {
        outDir: join(snapshot, "__bench__", name),
        emptyOutDir: true,
        assetsInlineLimit: 0,
        target: "es2022",
        // Maps beside the scripts (which stay as they are) name the bare list's code in CPU profiles.
        sourcemap: "hidden",
      },
    });
  }
  return snapshot;
}

export async function removeSnapshot(snapshot: string): Promise<void> {
  await rm(snapshot, { recursive: true, force: true });
}
