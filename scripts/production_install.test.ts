/*
 * Builds a production-like install in a temporary folder and checks that the server runs from it.
 * The set-up copies the package files and the runtime packages from the repository, compiles the
 * server next to them and adds a small page for it to serve. The tests then look at the package
 * list, start the server and query it over HTTP, and run one admin command. They share that one
 * folder and its database path, and the folder is deleted at the end.
 */
import { spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./build_server.ts";

// A server as it is installed in production: the compiled server in dist/, and in node_modules only
// the packages that `npm ci --omit=dev` installs from the lock file, run by plain Node.

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * The few lock file fields read here; the keys of `packages` are install paths such as
 * `node_modules/hono`.
 */
interface Lock {
  readonly packages: Readonly<Record<string, { readonly dev?: boolean; readonly optional?: boolean }>>;
}

/** The lock file's packages that an install without the development ones keeps. */
function runtimePackages(): string[] {
  const lock = JSON.parse(readFileSync(join(ROOT, "package-lock.json"), "utf8")) as Lock;
  // The prefix test drops the root project's own entry, whose key is not under `node_modules/`. A
  // package nested inside another keeps its full path, so it is listed separately from a top-level
  // copy.
  return Object.entries(lock.packages)
    .filter(([path, entry]) => path.startsWith("node_modules/") && !entry.dev)
    .map(([path]) => path);
}

/**
 * Assigned first thing in `beforeAll`, so `afterAll` can delete the folder even when a later
 * set-up step throws.
 */
let install = "";

beforeAll(async () => {
  install = mkdtempSync(join(tmpdir(), "hr-install-"));
  for (const file of ["package.json", "package-lock.json"]) cpSync(join(ROOT, file), join(install, file));
  for (const path of runtimePackages()) {
    // An optional package for another platform is not installed here either.
    if (existsSync(join(ROOT, path))) cpSync(join(ROOT, path), join(install, path), { recursive: true });
  }
  await buildServer(join(install, "dist", "server"));
  // The title is the text that the page test looks for in the answer to `/`.
  writeFileSync(join(install, "dist", "index.html"), "<!doctype html><title>The built app</title>");
  // The database path in `env` lies in this folder, so it is made before a server or command runs.
  mkdirSync(join(install, ".data"));
}, 120_000);

afterAll(() => {
  if (install) rmSync(install, { recursive: true, force: true });
});

/**
 * A function, not a constant, because `install` has no path until `beforeAll` has run. Apart from
 * `PATH` nothing is taken from the test run's environment, so a developer's own settings can't
 * change the result.
 */
const env = () => ({
  PATH: process.env.PATH ?? "",
  DATABASE: join(install, ".data", "hr.sqlite"),
  TZ: "UTC",
});

describe("the production install", () => {
  it("holds the server's packages and no build tool, TypeScript runner or front-end package", () => {
    const installed = runtimePackages().map((path) => path.slice("node_modules/".length));
    expect(installed).toEqual(
      expect.arrayContaining(["hono", "@hono/node-server", "kysely", "better-sqlite3", "pg"]),
    );
    // `toContain` on an array compares whole entries, so `react` does not cover `react-dom` and
    // each needs its own place in the list.
    for (const tool of ["tsx", "typescript", "esbuild", "vite", "react", "react-dom", "@capacitor/core"]) {
      expect(installed).not.toContain(tool);
    }
  });

  it("serves the API and the built app with plain node", async () => {
    // Port 0 lets the system choose a free one; the real number is read from the server's start
    // message below.
    const child = spawn(process.execPath, ["dist/server/main.js"], {
      cwd: install,
      env: { ...env(), PORT: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      let output = "";
      // The output is collected across chunks because the message may arrive in pieces. The
      // pattern ends with the slash after the port, so a chunk that stops at `:41` of `:41873/`
      // does not match yet. An exit before the message rejects with everything printed so far;
      // after it, the promise is settled and the exit that `finally` causes changes nothing.
      const origin = await new Promise<string>((resolve, reject) => {
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          const port = /Reference HR server on http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
          if (port) resolve(`http://127.0.0.1:${port}`);
        };
        child.stdout.on("data", onData);
        child.stderr.on("data", onData);
        child.once("exit", (code) => reject(new Error(`The server stopped (${code}): ${output}`)));
      });
      const version = await fetch(`${origin}/api/checkVersion`);
      expect(await version.json()).toEqual({ version: "1.0.7" });
      const page = await fetch(`${origin}/`);
      expect(await page.text()).toContain("The built app");
      // The compiled server itself is not served.
      const bundle = await fetch(`${origin}/server/main.js`);
      // The phrase from the start message serves as the mark of the server's own code; the status
      // of the answer is not judged.
      expect(await bundle.text()).not.toContain("Reference HR server");
    } finally {
      // In `finally`, so a failed expectation does not leave the server running after the test.
      child.kill("SIGTERM");
    }
  });

  it("runs the admin commands", () => {
    const listed = spawnSync(process.execPath, ["dist/server/main.js", "list-employees"], {
      cwd: install,
      env: env(),
      encoding: "utf8",
    });
    // Checked before the status, so that a failing command shows its error text and not just a
    // number.
    expect(listed.stderr).toBe("");
    expect(listed.status).toBe(0);
  });
});
