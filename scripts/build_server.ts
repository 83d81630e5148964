import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

// Compiles the reference server into one plain JavaScript file that bare Node runs: its packages stay
// imports (they are the install's `dependencies`), everything of ours is bundled in.
//   tsx scripts/build_server.ts [OUT_DIR]     (default dist/server)

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** The files that the server loads beside its own module at run time, by path. */
const BESIDE = ["backend/database/sqlite_worker.js", "backend/http/avatar.png"] as const;

/** Builds `backend/main.ts` into `outDir/main.js`, with the files it loads beside it. */
export async function buildServer(outDir: string): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
    engines?: { node?: string };
  };
  const node = /\d+/.exec(manifest.engines?.node ?? "")?.[0] ?? "20";
  mkdirSync(outDir, { recursive: true });
  await build({
    absWorkingDir: ROOT,
    entryPoints: ["backend/main.ts"],
    outfile: join(outDir, "main.js"),
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    target: `node${node}`,
    sourcemap: "linked",
    legalComments: "none",
    logLevel: "warning",
  });
  for (const file of BESIDE) copyFileSync(join(ROOT, file), join(outDir, file.split("/").pop() ?? file));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const outDir = process.argv[2] ?? join(ROOT, "dist", "server");
  await buildServer(outDir);
  console.log(`Built the server into ${outDir}/main.js`);
}
